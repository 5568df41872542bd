import { findNodeHandle } from 'react-native';

/** The native tag of a view (what TalkBack's focus is sent to), or null once it is gone. */
export function tagOf(view: unknown): number | null {
  if (typeof view === 'number') return view;
  try {
    return findNodeHandle(view as Parameters<typeof findNodeHandle>[0]) ?? null;
  } catch {
    // A view already taken away has no handle.
    return null;
  }
}
