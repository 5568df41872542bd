import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { Selector } from './selector';
import { lightTheme } from './theme';

const items = [
  { value: '', label: 'Todas' },
  { value: 'olt-2', label: 'OLT Norte' },
];

const renderSelector = (onChange: (value: string) => void, disabled = false) =>
  render(
    <PaperProvider theme={lightTheme}>
      <Selector label="OLT" value="" items={items} onChange={onChange} disabled={disabled} />
    </PaperProvider>,
  );

describe('Selector', () => {
  it('shows the selected label and hands the pressed item to onChange', async () => {
    const onChange = jest.fn();
    await renderSelector(onChange);
    expect(screen.getByDisplayValue('Todas')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OLT' }));
    await fireEvent.press(screen.getByText('OLT Norte'));
    expect(onChange).toHaveBeenCalledWith('olt-2');
  });

  it('does not open while disabled', async () => {
    await renderSelector(jest.fn(), true);
    await fireEvent.press(screen.getByRole('button', { name: 'OLT' }));
    expect(screen.queryByText('OLT Norte')).toBeNull();
  });
});
