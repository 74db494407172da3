// Runs after the preset's set-up: put Node's real fetch and structuredClone back.
const http = globalThis.__nodeHttp;
if (http) {
  globalThis.fetch = http.fetch;
  globalThis.Headers = http.Headers;
  globalThis.Request = http.Request;
  globalThis.Response = http.Response;
  globalThis.AbortController = http.AbortController;
  globalThis.structuredClone = http.structuredClone;
}
