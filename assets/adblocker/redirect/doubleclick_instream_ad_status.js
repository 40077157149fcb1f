// Tells video players that the ad check has passed.
(() => {
  window.google_ad_status = 1;
})();
