// Unit and server tests never reach the internet: a request to any host but this machine fails
// at once, as it would offline, instead of waiting on a name lookup.
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const realFetch = globalThis.fetch;

function requestUrl(input: Parameters<typeof fetch>[0]): URL {
  const text = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  return new URL(text, globalThis.location?.href ?? "http://localhost/");
}

globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
  const url = requestUrl(input);
  if (!loopbackHost.test(url.hostname)) return Promise.reject(new TypeError(`Tests do not reach the internet (${url.origin}).`));
  return realFetch(input, init);
}) as typeof fetch;
