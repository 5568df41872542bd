import React from 'react';
import { Button } from '../core/ui';

import type { AlarmAction } from './events_api';

export interface AlarmActionButtonsProps {
  acknowledge: boolean;
  resolve: boolean;
  /** While an action runs, so it is not sent twice. */
  disabled: boolean;
  onAction: (action: AlarmAction) => void;
}

/** An alarm's "Reconocer" and "Resolver" buttons, each where it applies. */
export function AlarmActionButtons({
  acknowledge,
  resolve,
  disabled,
  onAction,
}: AlarmActionButtonsProps): React.JSX.Element {
  return (
    <>
      {acknowledge ? (
        <Button
          mode="outlined"
          icon="eye"
          disabled={disabled}
          onPress={() => onAction('acknowledge')}
        >
          Reconocer
        </Button>
      ) : null}
      {resolve ? (
        <Button
          mode="contained-tonal"
          icon="check"
          disabled={disabled}
          onPress={() => onAction('resolve')}
        >
          Resolver
        </Button>
      ) : null}
    </>
  );
}
