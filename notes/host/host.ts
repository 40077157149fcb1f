// The stand-in host: holds the notes page in a same-origin frame of phone width, installs
// the handler registry before the page script runs, injects the script after the page has
// loaded, answers the reply channel asynchronously and shows every message beside the page.
// Tests drive it through `window.__host`.

import {
  FORMAT_REPORT_HANDLER,
  type HostMessageHandlers,
  NOTE_CONTENT_HANDLER,
  REPLY_HANDLER,
} from "../bridge";
import { SAMPLE_HEIGHT, SAMPLE_NOTE, SAMPLE_NOTE_ID } from "./sample";

/** How the host answers one kind of request. */
export interface Answer {
  /** reply: after `delay` ms; fail: reject after `delay` ms; never: stay pending; hold: until `settle`. */
  mode: "reply" | "fail" | "never" | "hold";
  delay: number;
  /** The reply; for "getNoteContent" null takes the note and id fields of the form. */
  reply?: unknown;
}

export interface Logged {
  seq: number;
  value: unknown;
  /** The page's clock (its performance.now()) when the message arrived. */
  at: number;
}

export interface HostControls {
  answers: Record<string, Answer>;
  requests: Logged[];
  notes: Logged[];
  reports: Logged[];
  /** The page's clock when the script was put into the page, and when it had run. */
  injectedAt: number;
  scriptRanAt: number;
  /** Settles the oldest held request for `payload`. */
  settle(payload: string, outcome: { reply?: unknown; fail?: unknown }): void;
  /** Called after each note post is logged (benchmarks time the frame after one). */
  onNote: ((entry: Logged) => void) | null;
  /** (Re)loads the page with the current answers; resolves once the script has run. */
  load(): Promise<void>;
  /** The page's window. */
  page(): Window & typeof globalThis;
}

declare global {
  interface Window {
    __host: HostControls;
  }
}

const REQUESTS = [
  "getNoteContent",
  "getEditorHeight",
  "getImageTitleAndURL",
  "getLinkURL",
  "openLinkEditor",
];
const SCRIPT_URL = "/notes/markdown.js";
const PAGE_URL = "/notes/markdown.html";

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const frame = $<HTMLIFrameElement>("page");
const noteField = $<HTMLTextAreaElement>("note");
const idField = $<HTMLInputElement>("note-id");
const heightReplyField = $<HTMLInputElement>("reply-height");

noteField.value = SAMPLE_NOTE;
idField.value = SAMPLE_NOTE_ID;
heightReplyField.value = String(SAMPLE_HEIGHT);

let seq = 0;
const held: { payload: string; resolve(value: unknown): void; reject(reason: unknown): void }[] =
  [];

const answers: Record<string, Answer> = Object.fromEntries(
  REQUESTS.map((name) => [name, { mode: "reply", delay: 30, reply: null } satisfies Answer]),
);

function requestName(payload: unknown): string {
  if (typeof payload === "string") return payload;
  const command = (payload as { command?: unknown } | null)?.command;
  return typeof command === "string" ? command : "unknown";
}

function defaultReply(name: string): unknown {
  switch (name) {
    case "getNoteContent":
      return { content: noteField.value, id: idField.value };
    case "getEditorHeight":
      return Number(heightReplyField.value);
    default:
      return undefined;
  }
}

function log(kind: string, value: unknown): number {
  seq += 1;
  const shown =
    typeof value === "string" && value.length > 120
      ? `${JSON.stringify(value.slice(0, 120))}... (${value.length} characters)`
      : JSON.stringify(value);
  const line = `${seq} ${kind} ${shown}`;
  const panel = $("log");
  panel.textContent = `${line}\n${panel.textContent ?? ""}`.slice(0, 20_000);
  return seq;
}

// A long note is shown by its start: laying out a megabyte of text on every post would
// slow the page's own thread, which a same-origin frame shares with its host.
const SHOWN_CHARACTERS = 20_000;

function shownNote(note: unknown): string {
  if (typeof note !== "string") return `(not text) ${JSON.stringify(note)}`;
  if (note.length <= SHOWN_CHARACTERS) return note;
  return `${note.slice(0, SHOWN_CHARACTERS)}\n... (${note.length} characters in all)`;
}

const controls: HostControls = {
  answers,
  requests: [],
  notes: [],
  reports: [],
  injectedAt: 0,
  scriptRanAt: 0,
  onNote: null,
  settle(payload, outcome) {
    const index = held.findIndex((entry) => entry.payload === payload);
    if (index < 0) throw new Error(`No held request ${payload}`);
    const [entry] = held.splice(index, 1);
    if ("fail" in outcome) entry!.reject(outcome.fail);
    else entry!.resolve(outcome.reply);
  },
  load,
  page: () => frame.contentWindow as Window & typeof globalThis,
};
window.__host = controls;

const pageNow = () => controls.page().performance.now();

function makeRegistry(): HostMessageHandlers {
  return {
    [REPLY_HANDLER]: {
      postMessage(message) {
        const at = pageNow();
        const payload = structuredClone(message);
        const name = requestName(payload);
        controls.requests.push({ seq: log("request", payload), value: payload, at });
        const answer = answers[name] ?? { mode: "fail", delay: 0 };
        // Never settled at once: a real host answers in a later task.
        return new Promise((resolve, reject) => {
          const reply = structuredClone(answer.reply ?? defaultReply(name));
          switch (answer.mode) {
            case "reply":
              setTimeout(() => resolve(reply), answer.delay);
              break;
            case "fail":
              setTimeout(() => reject(new Error(`The host refused ${name}`)), answer.delay);
              break;
            case "hold":
              held.push({ payload: name, resolve, reject });
              break;
            case "never":
              break;
          }
        });
      },
    },
    [NOTE_CONTENT_HANDLER]: {
      postMessage(message) {
        const at = pageNow();
        const note = structuredClone(message);
        const entry = { seq: log("note", note), value: note, at };
        controls.notes.push(entry);
        $("note-count").textContent = String(controls.notes.length);
        $("posted").textContent = shownNote(note);
        controls.onNote?.(entry);
        return undefined;
      },
    },
    [FORMAT_REPORT_HANDLER]: {
      postMessage(message) {
        const at = pageNow();
        const report = structuredClone(message);
        controls.reports.push({ seq: log("report", report), value: report, at });
        $("report").textContent = JSON.stringify(report, null, 2);
        return undefined;
      },
    },
  };
}

let loading: Promise<void> | null = null;

/** Loads the page as the browser does: the registry first, the script after the load. */
function load(): Promise<void> {
  held.length = 0;
  loading = new Promise((done, failed) => {
    frame.onload = () => {
      const win = frame.contentWindow as (Window & typeof globalThis) | null;
      const doc = frame.contentDocument;
      if (win === null || doc === null) {
        failed(new Error("The page's frame has no document"));
        return;
      }
      win.webkit = { messageHandlers: makeRegistry() };
      const script = doc.createElement("script");
      script.src = SCRIPT_URL;
      script.onload = () => {
        controls.scriptRanAt = win.performance.now();
        done();
      };
      script.onerror = () => failed(new Error(`${SCRIPT_URL} did not load`));
      controls.injectedAt = win.performance.now();
      doc.body.append(script);
    };
    frame.src = `${PAGE_URL}?load=${Date.now()}`;
  });
  return loading;
}

// The form: a switch per request, the toolbar's height.
const answersPanel = $("answers");
for (const name of REQUESTS) {
  const row = document.createElement("div");
  row.className = "row";
  row.innerHTML = `<b style="width:11em">${name}</b>
    <select data-name="${name}">
      <option value="reply">answer</option><option value="fail">fail</option>
      <option value="never">never answer</option><option value="hold">hold (tests settle)</option>
    </select>
    <label>after <input data-delay="${name}" type="number" min="0" value="30" size="5" /> ms</label>`;
  answersPanel.append(row);
}
answersPanel.addEventListener("change", (event) => {
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  const name = target.dataset.name ?? target.dataset.delay;
  if (name === undefined) return;
  const answer = answers[name]!;
  if (target.dataset.name !== undefined) answer.mode = target.value as Answer["mode"];
  else answer.delay = Math.max(0, Number(target.value) || 0);
});
$("reload").addEventListener("click", () => void load());
$("send-height").addEventListener("click", () => {
  controls.page().updateEditorHeight?.(Number($<HTMLInputElement>("height").value));
});
// The toolbar's commands call `sendCommand(command, commandType)` once the page handles them.
$("commands").textContent = "Toolbar commands: not handled by the page yet.";

if (!new URLSearchParams(location.search).has("wait")) void load();
