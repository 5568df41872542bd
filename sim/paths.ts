// The path a request's route was found by: the router decodes percent-escapes before it
// matches, so every prefix decision ("/api/", "/__sim/") must look at the decoded path too,
// or "/%5f_sim/faults" reaches a control route while passing for a page.
export function decodedPath(url: string): string {
  const queryAt = url.indexOf('?');
  const raw = queryAt < 0 ? url : url.slice(0, queryAt);
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

export function isControlPath(path: string): boolean {
  return path === '/__sim' || path.startsWith('/__sim/');
}
