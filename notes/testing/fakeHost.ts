// A host for the page's unit tests: the handler registry, with replies the test settles.

import type { HostMessageHandlers } from "../bridge";

/**
 * One call to the handler that replies. Calling either function settles the promise the page is
 * waiting on and takes the request off the open ones.
 */
export interface PendingRequest {
  payload: unknown;
  resolve(reply: unknown): void;
  reject(reason: unknown): void;
}

/**
 * The arrays are the ones the handlers push into, so a test sees new entries without asking again.
 * Settled requests stay in `requests`, in the order they were made.
 */
export interface FakeHost {
  requests: PendingRequest[];
  notes: unknown[];
  reports: unknown[];
  /** The open request for `payload` (the first one not yet settled). */
  request(payload: unknown): PendingRequest;
  remove(): void;
}

/** Installs `window.webkit.messageHandlers`; each request stays open until settled. */
export function installFakeHost(): FakeHost {
  const requests: PendingRequest[] = [];
  const notes: unknown[] = [];
  const reports: unknown[] = [];
  // Tracks what is unsettled apart from the full record. Without it, a second request with an
  // equal payload would never be found, as the search would stop at the settled first one.
  const open = new Set<PendingRequest>();
  const handlers: HostMessageHandlers = {
    markdownMessageHandlerWithReply: {
      postMessage(payload) {
        return new Promise((resolve, reject) => {
          const request: PendingRequest = {
            payload,
            resolve: (reply) => {
              open.delete(request);
              resolve(reply);
            },
            reject: (reason) => {
              open.delete(request);
              reject(reason);
            },
          };
          requests.push(request);
          open.add(request);
        });
      },
    },
    setNoteContent: { postMessage: (note) => void notes.push(note) },
    currentMarkdownFormat: { postMessage: (report) => void reports.push(report) },
  };
  window.webkit = { messageHandlers: handlers };
  return {
    requests,
    notes,
    reports,
    // Payloads match by their JSON text, so an equal copy will do, but its keys must come in the
    // same order.
    request(payload) {
      const found = requests.find(
        (request) =>
          open.has(request) && JSON.stringify(request.payload) === JSON.stringify(payload),
      );
      if (found === undefined) throw new Error(`No open request ${JSON.stringify(payload)}`);
      return found;
    },
    // Requests still open are not settled by this; their promises stay pending.
    remove() {
      delete window.webkit;
    },
  };
}
