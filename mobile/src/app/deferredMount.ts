/** Phones: the app mounts at once. */
export function useMountInSlices(): boolean {
  return true;
}
