import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { useMotionScale } from './motion';

const BLUR_MS = 180;
const FOCUS_MS = 150;

/** 1 while a field's label rests in it, 0 while it sits above the text, moving between. */
export function useRestingLabel(raised: boolean): Animated.Value {
  const motion = useMotionScale();
  const [resting] = useState(() => new Animated.Value(raised ? 0 : 1));
  useEffect(() => {
    resting.stopAnimation();
    Animated.timing(resting, {
      toValue: raised ? 0 : 1,
      duration: (raised ? BLUR_MS : FOCUS_MS) * motion,
      useNativeDriver: true,
    }).start();
  }, [raised, resting, motion]);
  return resting;
}
