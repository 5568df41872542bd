// Helpers for the push tests: session clients over one scripted server, gates
// that hold a request or a storage write until the test opens them.
import type { ApiClient } from '../core/api_client';
import { RootNavigator } from '../core/navigation';
import { NoticeService } from '../core/notices';
import { TolavendaAppState } from '../frame/tolavenda_app_state';
import { fakePlatform } from './platform_fakes';
import { ScriptedApi, type Route } from './scripted_api';

/**
 * Clients that share the scripted server's routes and request log but hold a
 * token of their own, so a test sees which session each request carried.
 */
export function sessionClientsOf(api: ScriptedApi): (token: string) => ApiClient {
  return (token) =>
    Object.create(api, {
      accessToken: { value: token, writable: true, enumerable: true },
    }) as ScriptedApi;
}

export interface Gate {
  /** Settles once the held step has started. */
  reached: Promise<void>;
  /** Lets the held step go on. */
  open(): void;
}

/** A gate for one step: `hold` waits until the test opens the gate. */
export function gate(): Gate & { hold(): Promise<void> } {
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const opened = new Promise<void>((resolve) => (release = resolve));
  return {
    reached,
    open: () => release(),
    hold: async () => {
      reach();
      await opened;
    },
  };
}

/** A route whose first request waits at the gate; every request then gets the answer. */
export function heldRoute(held: ReturnType<typeof gate>, answer: Route = () => undefined): Route {
  return async (options, call) => {
    if (call === 0) await held.hold();
    return answer(options, call);
  };
}

/** Lets promise continuations and zero-delay timers run (real timers). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const liveApps = new Set<TolavendaAppState>();

/** Disposes every root state `pushApp` made, so no inactivity timer outlives its test. */
export function disposePushApps(): void {
  for (const app of liveApps) app.dispose();
  liveApps.clear();
}

/** The root state over a scripted server, with device calls on their own session clients. */
export function pushApp(routes: Record<string, Route> = {}) {
  const platform = fakePlatform();
  const api = new ScriptedApi(routes);
  const navigator = new RootNavigator();
  const notices = new NoticeService();
  const app = new TolavendaAppState({
    platform,
    api,
    navigator,
    notices,
    sessionClient: sessionClientsOf(api),
  });
  liveApps.add(app);
  return { platform, api, navigator, notices, app };
}
