// Driving the forms and dialogs as a user would.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { pickNext, type GalleryFile } from './photoFiles';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Opens a drop-down and picks the entry shown as `label`. */
export async function choose(testID: string, label: string): Promise<void> {
  // The menu takes taps once it has measured itself and opened.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await sleep(50);
  });
  const entry = await screen.findByText(label);
  await act(async () => {
    fireEvent.press(entry);
    await sleep(300); // the closing animation
  });
  within(screen.getByTestId(testID)).getByText(label);
}

export function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export async function addPhotos(files: readonly GalleryFile[]): Promise<void> {
  pickNext(files);
  await act(async () => fireEvent.press(screen.getByTestId('add-photos')));
}

export async function submit(): Promise<void> {
  await act(async () => fireEvent.press(screen.getByTestId('submit-listing')));
}

/** Whether the confirmation dialog takes taps: a closing one stays drawn, inert, until its fade-out ends. */
export function dialogOpen(): boolean {
  const dialog = screen.queryByTestId('confirm-dialog');
  return dialog !== null && dialog.props.pointerEvents !== 'none';
}
