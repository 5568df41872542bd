// Placeholder until its screen is built, with the input its openers hand over.
import React from 'react';

import { InPreparation } from '../core/in_preparation';
import { ModuleScreen } from '../core/module_screen';
import type { ApkReleaseIntent } from './apk_release';

export interface ApkReleasePageProps {
  intent: ApkReleaseIntent;
  onClose?: () => void;
}

export function ApkReleasePage({ onClose }: ApkReleasePageProps): React.JSX.Element {
  return (
    <ModuleScreen title="Actualización" onClose={onClose}>
      <InPreparation title="Actualización" />
    </ModuleScreen>
  );
}
