/// <reference types="node" />
import { iconPathsModule, pathOf, usedIconNames } from '../../scripts/icons';
import { iconPaths } from './icon_paths';

describe('the shipped icons', () => {
  it('are exactly the icons the app names (run "npm run icons" after adding one)', () => {
    // toEqual compares order too, so usedIconNames must return its names sorted; a missing icon
    // and a leftover one both fail.
    expect(Object.keys(iconPaths).sort()).toEqual(usedIconNames());
    expect(iconPathsModule(['menu'])).toContain(`'menu': '${pathOf('menu')}'`);
  });
});
