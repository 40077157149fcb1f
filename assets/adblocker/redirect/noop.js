// Served in place of a blocked script that nothing depends on.
(() => {})();
