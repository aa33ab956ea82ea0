import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// Picking a day and a time the way a rep does: open the field, turn the months, tap.

/** Opens the day field `testID` and taps the day (yyyy-MM-dd), turning the months as needed. */
export async function pickDay(testID: string, day: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await screen.findByTestId(`${testID}-picker`);
  for (let turns = 0; turns < 36 && !screen.queryByTestId(`${testID}-picker-day-${day}`); turns++) {
    const shown = screen.getAllByTestId(/-picker-day-\d{4}-\d{2}-\d{2}$/)[0].props.testID as string;
    const back = day < shown.slice(-10);
    fireEvent.press(screen.getByTestId(`${testID}-picker-${back ? 'previous' : 'next'}`));
  }
  fireEvent.press(screen.getByTestId(`${testID}-picker-day-${day}`));
  await waitFor(() => expect(screen.queryByTestId(`${testID}-picker`)).toBeNull());
}

/** Opens the time field `testID` and sets the time on the 12-hour clock. */
export async function pickTime(testID: string, hour: number, minute: number, half: 'am' | 'pm'): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await screen.findByTestId(`${testID}-picker`);
  act(() => {
    fireEvent.press(screen.getByTestId(`${testID}-picker-hour-${hour}`));
    fireEvent.press(screen.getByTestId(`${testID}-picker-minute-${minute}`));
    fireEvent.press(screen.getByTestId(`${testID}-picker-${half}`));
  });
  fireEvent.press(screen.getByTestId(`${testID}-picker-set`));
  await waitFor(() => expect(screen.queryByTestId(`${testID}-picker`)).toBeNull());
}
