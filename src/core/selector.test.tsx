import { fireEvent, render, screen } from '@testing-library/react-native';
import { UiProvider } from './ui';

import { Selector } from './selector';
import { lightTheme } from './theme';

const items = [
  { value: '', label: 'Todas' },
  { value: 'olt-2', label: 'OLT Norte' },
];

const renderSelector = (onChange: (value: string) => void, disabled = false, value = '') =>
  render(
    <UiProvider theme={lightTheme}>
      <Selector label="OLT" value={value} items={items} onChange={onChange} disabled={disabled} />
    </UiProvider>,
  );

describe('Selector', () => {
  it('is one button named by its label and value, and hands the pressed item to onChange', async () => {
    const onChange = jest.fn();
    await renderSelector(onChange);
    const button = screen.getByRole('button', { name: 'OLT: Todas' });
    expect(button).toHaveProp('accessibilityState', { disabled: false, expanded: false });
    // Nothing inside it takes the focus or a role of its own.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEvent.press(button);
    // While the menu is open the field is covered: out of TalkBack's reach, still expanded.
    expect(screen.queryByRole('button', { name: 'OLT: Todas' })).toBeNull();
    expect(
      screen.getByRole('button', { name: 'OLT: Todas', includeHiddenElements: true }),
    ).toHaveProp('accessibilityState', { disabled: false, expanded: true });
    const item = screen.getByRole('menuitem', { name: 'OLT Norte' });
    // Menu items announce themselves as part of a menu named by the selector.
    let parent = item.parent;
    while (parent && parent.props.role !== 'menu') parent = parent.parent;
    expect(parent?.props['aria-label']).toBe('OLT');
    expect(parent).toBeTruthy();
    await fireEvent.press(item);
    expect(onChange).toHaveBeenCalledWith('olt-2');
  });

  it.each([
    ['a known value', 'olt-2', 'OLT: OLT Norte'],
    ['a value no item has', 'olt-9', 'OLT: olt-9'],
  ])('names itself with %s', async (_case, value, name) => {
    // 'olt-9' matches no item, so the text falls back to the value itself.
    await renderSelector(jest.fn(), false, value);
    expect(screen.getByRole('button', { name })).toBeTruthy();
    // A long value is cut with an ellipsis, never widening the row.
    const shown = screen.getByText(value === 'olt-2' ? 'OLT Norte' : value);
    expect([shown.props.numberOfLines, shown.props.ellipsizeMode]).toEqual([1, 'tail']);
  });

  it('does not open while disabled', async () => {
    await renderSelector(jest.fn(), true);
    await fireEvent.press(screen.getByRole('button', { name: 'OLT: Todas' }));
    expect(screen.queryByText('OLT Norte')).toBeNull();
  });
});
