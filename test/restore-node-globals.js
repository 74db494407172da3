/* global jest */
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

// Icon fonts count as loaded: in Jest there is no font to load, and an icon that loads its font
// after mounting updates itself outside any act() and fills the output with warnings.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
