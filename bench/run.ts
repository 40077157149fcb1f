// Benchmarks. Run with `npm run bench` (Node with --expose-gc).
import { typingBenchmark } from "./typing";

const results = typingBenchmark([100, 999, 1_000, 10_000, 50_000]);
console.log("\nHeadless typing: one character per update (update, transforms, commit)");
console.table(results);
