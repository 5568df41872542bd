import { createContext, useContext } from 'react';

import type { PlatformServices } from './types';

export const PlatformContext = createContext<PlatformServices | null>(null);

/** The platform services of the running application (fakes in tests). */
export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (!services) throw new Error('Sin servicios de plataforma');
  return services;
}
