// Runs each call of the list that the ad blocker filled in: a snippet's name, then its
// arguments. The list is data, a JSON array of arrays of strings; nothing in it is evaluated,
// and a name that is not a snippet of this world is passed over.
// biome-ignore lint/correctness/noUnusedVariables: the template calls it after the snippets
function runSnippets(env, snippets, calls) {
  if (!Array.isArray(calls)) return;
  for (const call of calls) {
    if (
      !Array.isArray(call) ||
      call.length === 0 ||
      !call.every((part) => typeof part === "string")
    ) {
      continue;
    }
    const [name, ...args] = call;
    if (!Object.hasOwn(snippets, name)) continue;
    try {
      snippets[name](...args);
    } catch (error) {
      console.error(`Snippet ${name} failed in the ${env.world} world:`, error);
    }
  }
}
