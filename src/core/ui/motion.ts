import { useReducedMotion } from './reduced_motion';
import { useTheme } from './theme_context';

/** The factor of the kit's transition times: 0 (instant) while motion is reduced. */
export function useMotionScale(): number {
  const theme = useTheme();
  return useReducedMotion() ? 0 : theme.animation.scale;
}
