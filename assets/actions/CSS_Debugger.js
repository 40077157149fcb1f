/*
 * Element outliner for the Corvane browser's page actions.
 * Copyright (c) the Corvane authors. Released under the MIT License: permission is granted, free
 * of charge, to use, copy, modify and distribute this script, provided that this notice is kept.
 * The script is provided "as is", without warranty of any kind.
 *
 * Each run toggles: the first outlines every element inside the body in a colour of its tag, the
 * next makes those outlines transparent, and so on. The state lives on the window so that the
 * runs, which share nothing else, agree on it.
 */
(() => {
  const colours = {
    a: "#c86f1c",
    abbr: "#1c4ec8",
    address: "#81c81c",
    area: "#c81cb3",
    article: "#1cc8ac",
    aside: "#c8791c",
    audio: "#471cc8",
    b: "#24c81c",
    base: "#c81c56",
    bdi: "#1c88c8",
    bdo: "#bac81c",
    blockquote: "#a41cc8",
    body: "#1cc872",
    br: "#c8921c",
    button: "#1c2bc8",
    canvas: "#5dc81c",
    caption: "#c81c8f",
    center: "#1cc2c8",
    cite: "#c89d1c",
    code: "#6b1cc8",
    col: "#1cc838",
    colgroup: "#c8591c",
    data: "#1c64c8",
    datalist: "#97c81c",
    dd: "#c81cc8",
    del: "#1cc896",
    details: "#c8631c",
    dfn: "#311cc8",
    dialog: "#39c81c",
    div: "#c81c6c",
    dl: "#1c9ec8",
    dt: "#c8c01c",
    em: "#8e1cc8",
    embed: "#1cc85c",
    fieldset: "#c87c1c",
    figcaption: "#1c41c8",
    figure: "#73c81c",
    font: "#c81ca5",
    footer: "#1cc8b9",
    form: "#c8871c",
    h1: "#551cc8",
    h2: "#1cc822",
    h3: "#c81c48",
    h4: "#1c7ac8",
    h5: "#adc81c",
    h6: "#b21cc8",
    header: "#1cc880",
    hgroup: "#c84d1c",
    hr: "#1c1dc8",
    i: "#4fc81c",
    iframe: "#c81c82",
    img: "#1cb4c8",
    input: "#c8aa1c",
    ins: "#781cc8",
    kbd: "#1cc846",
    label: "#c8661c",
    legend: "#1c57c8",
    li: "#89c81c",
    main: "#c81cbb",
    map: "#1cc8a3",
    mark: "#c8711c",
    menu: "#3f1cc8",
    meter: "#2cc81c",
    nav: "#c81c5e",
    noscript: "#1c90c8",
    object: "#c3c81c",
    ol: "#9c1cc8",
    optgroup: "#1cc86a",
    option: "#c88a1c",
    output: "#1c33c8",
    p: "#65c81c",
    picture: "#c81c98",
    pre: "#1cc8c7",
    progress: "#c8941c",
    q: "#621cc8",
    s: "#1cc830",
    samp: "#c8501c",
    section: "#1c6dc8",
    select: "#9fc81c",
    small: "#bf1cc8",
    source: "#1cc88d",
    span: "#c85b1c",
    strong: "#291cc8",
    sub: "#42c81c",
    summary: "#c81c74",
    sup: "#1ca6c8",
    table: "#c8b81c",
    tbody: "#861cc8",
    td: "#1cc854",
    textarea: "#c8741c",
    tfoot: "#1c49c8",
    th: "#7bc81c",
    thead: "#c81cae",
    time: "#1cc8b1",
    tr: "#c87f1c",
    u: "#4c1cc8",
    ul: "#1ec81c",
    var: "#c81c51",
    video: "#1c83c8",
  };
  const other = "red";
  const state = window.corvaneOutliner ?? { shown: false };
  window.corvaneOutliner = state;
  state.shown = !state.shown;
  if (!document.body) return;
  for (const element of document.body.querySelectorAll("*")) {
    const tag = element.localName;
    const colour = state.shown
      ? Object.hasOwn(colours, tag)
        ? colours[tag]
        : other
      : "transparent";
    element.style.outline = `1px solid ${colour}`;
  }
})();
