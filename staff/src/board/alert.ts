import { computed, reactive, ref } from 'vue';

/** How often the alert sounds again while a new order waits to be accepted. */
export const alertEveryMs = 6_000;

export interface Beeper {
  /** Called from the sound switch's click: browsers let a page play sound only after a gesture. */
  unlock(): void;
  beep(): void;
}

/**
 * The alert of new orders: it sounds when one arrives and again every few seconds until each is
 * accepted (by this console or another), with the sound switched on; the waiting ones are also
 * shown, sound or not.
 */
export function createAlert(beeper: Beeper, everyMs = alertEveryMs) {
  const waiting = reactive(new Set<string>());
  const sound = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function sync(): void {
    const ring = sound.value && waiting.size > 0;
    if (ring && timer === undefined) timer = setInterval(() => beeper.beep(), everyMs);
    if (!ring && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  }

  /** A new order came in: sounds at once, then again until it is accepted. */
  function arrived(orderId: string): void {
    if (waiting.has(orderId)) return;
    waiting.add(orderId);
    if (sound.value) beeper.beep();
    sync();
  }

  /** The order is no longer waiting (accepted, cancelled, or off the board). */
  function settled(orderId: string): void {
    waiting.delete(orderId);
    sync();
  }

  function setSound(on: boolean): void {
    sound.value = on;
    if (on) {
      beeper.unlock();
      if (waiting.size) beeper.beep();
    }
    sync();
  }

  function dispose(): void {
    waiting.clear();
    sync();
  }

  return { waiting, count: computed(() => waiting.size), sound, arrived, settled, setSound, dispose };
}

export type Alert = ReturnType<typeof createAlert>;

/** Two short tones of the Web Audio API: no sound file to load. */
export function webAudioBeeper(): Beeper {
  let context: AudioContext | undefined;
  return {
    unlock() {
      context ??= new AudioContext();
      void context.resume();
    },
    beep() {
      if (!context || context.state !== 'running') return;
      const start = context.currentTime;
      for (const [offset, frequency] of [
        [0, 880],
        [0.22, 1175],
      ]) {
        const tone = context.createOscillator();
        const gain = context.createGain();
        tone.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
        tone.connect(gain).connect(context.destination);
        tone.start(start + offset);
        tone.stop(start + offset + 0.2);
      }
    },
  };
}
