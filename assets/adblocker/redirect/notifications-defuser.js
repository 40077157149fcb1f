// Requests to show notifications are answered "denied" without asking the user.
(() => {
  if (!("Notification" in window)) return;
  Notification.requestPermission = () => Promise.resolve("denied");
})();
