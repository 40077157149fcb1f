// The template of the page's isolated world: its snippets see the page's document but not the
// page's scripts. The ad blocker replaces the last argument by the page's list of snippet calls.
((env, calls) => {
  /* dispatch */

  const doc = document;

  // Runs an edit now and again whenever the page adds to its doc.
  const everAfter = (edit) => {
    edit();
    new MutationObserver(edit).observe(doc.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
    });
  };

  const snippets = {
    "remove-node": (selector) => {
      doc.querySelector(selector);
      everAfter(() => {
        for (const element of doc.querySelectorAll(selector)) element.remove();
      });
    },
    "hide-node": (selector) => {
      doc.querySelector(selector);
      everAfter(() => {
        for (const element of doc.querySelectorAll(selector)) {
          if (element.style.getPropertyPriority("display") !== "important") {
            element.style.setProperty("display", "none", "important");
          }
        }
      });
    },
    "remove-class": (name, selector = "") => {
      const target = selector || "[class]";
      doc.querySelector(target);
      everAfter(() => {
        for (const element of doc.querySelectorAll(target)) {
          if (element.classList.contains(name)) element.classList.remove(name);
        }
      });
    },
    "remove-attr": (attribute, selector = "") => {
      const target = selector || "*";
      doc.querySelector(target);
      everAfter(() => {
        for (const element of doc.querySelectorAll(target)) {
          if (element.hasAttribute(attribute)) element.removeAttribute(attribute);
        }
      });
    },
    log: (...args) => {
      console.log(`[${env.world}]`, ...args);
    },
  };

  runSnippets(env, snippets, calls);
})({ world: "isolated" }, [] /* {{1}} */);
