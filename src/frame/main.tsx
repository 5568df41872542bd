import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { platformServices } from '../platform/services';
import { TolavendaApp } from './tolavenda_app';

/**
 * Program entry. The root component is registered at once (Android asks for it
 * as soon as the bundle has run) and shows `TolavendaApp` only after the push
 * client has been initialised.
 */
export function main(): void {
  const ready = platformServices.push.initialise().catch(() => {
    // Without push the application still works; registration retries later.
  });
  function Start(): React.JSX.Element | null {
    const [initialised, setInitialised] = useState(false);
    useEffect(() => {
      let active = true;
      void ready.then(() => {
        if (active) setInitialised(true);
      });
      return () => {
        active = false;
      };
    }, []);
    return initialised ? <TolavendaApp /> : null;
  }
  registerRootComponent(Start);
}
