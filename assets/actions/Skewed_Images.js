// Turns the images that the page holds now; images added later keep their look.
(() => {
  for (const image of document.querySelectorAll("img")) {
    image.style.transform = "rotate(45deg)";
  }
})();
