// The bell of a new order, played by the page itself (no file to fetch). Browsers let a page
// make sound only after a tap or a key: until then `ready` is false and the page offers a button.

let context: AudioContext | undefined;

export function soundReady(): boolean {
  return context?.state === 'running';
}

/** Call from a tap or a key press: from then on the bell may ring. */
export async function enableSound(): Promise<boolean> {
  try {
    context ??= new AudioContext();
    if (context.state !== 'running') await context.resume();
  } catch {
    return false;
  }
  return soundReady();
}

/** Two rising notes, twice. */
export function ring(): void {
  if (!context || context.state !== 'running') return;
  const start = context.currentTime + 0.02;
  const notes = [784, 1047, 784, 1047];
  notes.forEach((frequency, i) => {
    const osc = context!.createOscillator();
    const gain = context!.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    const at = start + i * 0.22;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.2);
    osc.connect(gain).connect(context!.destination);
    osc.start(at);
    osc.stop(at + 0.21);
  });
}
