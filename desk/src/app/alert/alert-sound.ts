const STORED = 'verdalia-desk-sound';

/**
 * The chime for a new order. Browsers refuse sound until the person has tapped or typed on the page, so it is
 * switched on by a tap once (remembered on this computer); after a reload the first tap anywhere wakes it again.
 */
export class AlertSound {
  private context: AudioContext | null = null;
  private wanted = localStorage.getItem(STORED) === 'on';

  constructor() {
    const wake = () => {
      if (this.wanted) void this.audio()?.resume();
    };
    document.addEventListener('pointerdown', wake, { capture: true });
    document.addEventListener('keydown', wake, { capture: true });
  }

  get on(): boolean {
    return this.wanted;
  }

  /** Switches the chime on or off; called from the person's tap, which lets the browser play it. */
  switch(on: boolean): void {
    this.wanted = on;
    localStorage.setItem(STORED, on ? 'on' : 'off');
    if (on) this.play();
  }

  /** Two short rising notes, made on the spot (no sound file to fetch). */
  play(): void {
    if (!this.wanted) return;
    const audio = this.audio();
    if (!audio) return;
    void audio.resume();
    const start = audio.currentTime + 0.02;
    [660, 880].forEach((frequency, i) => {
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      const at = start + i * 0.18;
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, at);
      volume.gain.exponentialRampToValueAtTime(0.3, at + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.16);
      tone.connect(volume).connect(audio.destination);
      tone.start(at);
      tone.stop(at + 0.17);
    });
  }

  private audio(): AudioContext | null {
    if (!this.context && typeof AudioContext !== 'undefined') this.context = new AudioContext();
    return this.context;
  }
}
