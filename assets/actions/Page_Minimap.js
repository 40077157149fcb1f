/*
 * Page minimap for the Corvane browser's page actions.
 * Copyright (c) the Corvane authors. Released under the MIT License: permission is granted, free
 * of charge, to use, copy, modify and distribute this script, provided that this notice is kept.
 * The script is provided "as is", without warranty of any kind.
 *
 * pagemap(canvas, options) draws the page's layout into the canvas: the elements matching each
 * selector of `options.styles` as rectangles in that selector's fill, scaled so that the whole
 * page fits, and the region in view on top of them. Dragging on the canvas with the mouse
 * scrolls the page. The map redraws when the page loads, is resized or scrolls, and every
 * `options.interval` milliseconds when that is a number.
 */
(() => {
  const pagemap = (canvas, options) => {
    const settings = {
      viewport: null,
      styles: { "header, footer, section, article": "rgba(0, 0, 0, 0.08)" },
      back: null,
      view: "rgba(0, 0, 0, 0.05)",
      drag: "rgba(0, 0, 0, 0.10)",
      interval: null,
      ...options,
    };
    const context = canvas.getContext("2d");
    if (!context) return null;
    const viewport = settings.viewport;
    const scroller = viewport ?? window;
    let dragging = false;
    let grip = { x: 0, y: 0 };
    // Set by each draw: the canvas box and the CSS pixels of the map per pixel of the page.
    let box = { left: 0, top: 0, width: 0, height: 0 };
    let scale = 0;

    // The scrolled area and the part of it in view, in page pixels.
    const page = () => {
      if (viewport) {
        return { width: viewport.scrollWidth, height: viewport.scrollHeight };
      }
      const root = document.documentElement;
      return { width: root.scrollWidth, height: root.scrollHeight };
    };
    const view = () => {
      if (viewport) {
        return {
          x: viewport.scrollLeft,
          y: viewport.scrollTop,
          width: viewport.clientWidth,
          height: viewport.clientHeight,
        };
      }
      return {
        x: window.scrollX,
        y: window.scrollY,
        width: window.innerWidth,
        height: window.innerHeight,
      };
    };
    const origin = () => {
      if (!viewport) return { x: window.scrollX, y: window.scrollY };
      const rect = viewport.getBoundingClientRect();
      return {
        x: viewport.scrollLeft - rect.left - viewport.clientLeft,
        y: viewport.scrollTop - rect.top - viewport.clientTop,
      };
    };

    const draw = () => {
      const rect = canvas.getBoundingClientRect();
      box = { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(box.width * ratio);
      canvas.height = Math.round(box.height * ratio);
      const area = page();
      scale =
        area.width > 0 && area.height > 0
          ? Math.min(box.width / area.width, box.height / area.height)
          : 0;
      const pixel = scale * ratio;
      context.clearRect(0, 0, canvas.width, canvas.height);
      if (settings.back) {
        context.fillStyle = settings.back;
        context.fillRect(0, 0, canvas.width, canvas.height);
      }
      if (pixel === 0) return;
      const shift = origin();
      for (const [selector, fill] of Object.entries(settings.styles ?? {})) {
        context.fillStyle = fill;
        for (const element of document.querySelectorAll(selector)) {
          if (element === canvas) continue;
          const r = element.getBoundingClientRect();
          if (r.width <= 0 || r.height <= 0) continue;
          context.fillRect(
            (r.left + shift.x) * pixel,
            (r.top + shift.y) * pixel,
            r.width * pixel,
            r.height * pixel,
          );
        }
      }
      const seen = view();
      context.fillStyle = dragging ? settings.drag : settings.view;
      context.fillRect(seen.x * pixel, seen.y * pixel, seen.width * pixel, seen.height * pixel);
    };

    // The page point under the mouse, from the last drawn geometry.
    const pointAt = (event) => ({
      x: (event.clientX - box.left) / scale,
      y: (event.clientY - box.top) / scale,
    });
    const scrollTo = (point) => {
      const x = Math.max(0, point.x - grip.x);
      const y = Math.max(0, point.y - grip.y);
      if (viewport) {
        viewport.scrollLeft = x;
        viewport.scrollTop = y;
      } else {
        window.scrollTo(x, y);
      }
    };

    canvas.addEventListener("mousedown", (event) => {
      if (event.button !== 0 || scale === 0) return;
      event.preventDefault();
      const point = pointAt(event);
      const seen = view();
      const inside =
        point.x >= seen.x &&
        point.x <= seen.x + seen.width &&
        point.y >= seen.y &&
        point.y <= seen.y + seen.height;
      // Grabbing the region in view keeps the grip point; a press elsewhere centres the view there.
      grip = inside
        ? { x: point.x - seen.x, y: point.y - seen.y }
        : { x: seen.width / 2, y: seen.height / 2 };
      dragging = true;
      if (!inside) scrollTo(point);
      draw();
    });
    window.addEventListener("mousemove", (event) => {
      if (!dragging) return;
      event.preventDefault();
      scrollTo(pointAt(event));
      draw();
    });
    window.addEventListener("mouseup", () => {
      if (!dragging) return;
      dragging = false;
      draw();
    });
    window.addEventListener("load", draw);
    window.addEventListener("resize", draw);
    scroller.addEventListener("scroll", draw);
    if (typeof settings.interval === "number" && settings.interval > 0) {
      setInterval(draw, settings.interval);
    }
    draw();
    return { redraw: draw };
  };

  const canvas = document.createElement("canvas");
  Object.assign(canvas.style, {
    position: "fixed",
    top: "16px",
    right: "16px",
    width: "120px",
    height: "90%",
    zIndex: "2147483647",
    background: "rgba(255, 255, 255, 0.2)",
  });
  document.body.appendChild(canvas);
  pagemap(canvas, {
    viewport: null,
    styles: {
      "header, footer, section, article": "rgba(0, 0, 0, 0.08)",
      "h1, a": "rgba(0, 0, 0, 0.10)",
      "h2, h3, h4": "rgba(0, 0, 0, 0.08)",
      "img, pre": "rgba(0, 0, 0, 0.05)",
    },
    back: null,
    view: "rgba(0, 0, 0, 0.08)",
    drag: "rgba(0, 0, 0, 0.10)",
    interval: null,
  });
})();
