/*
 * Gives an audio engine its published state: a subclass writes the protected streams, and outside
 * readers get the latest value or the stream itself through getters. Nothing here links one stream
 * to another, so a subclass has to keep them consistent itself.
 */
import {
  ValueStream,
  type PlaybackException,
  type EnginePlayerState,
  type PlaybackEvent,
  type ProcessingState,
} from './audio-engine-types';

/**
 * The state every audio engine publishes, each as a stream with its latest value. Engines set
 * the streams; the getters read them.
 */
export abstract class EngineStateStreams {
  protected readonly playings = new ValueStream(false);
  protected readonly states = new ValueStream<ProcessingState>('idle');
  protected readonly positions = new ValueStream(0);
  protected readonly durationValues = new ValueStream<number | null>(null);
  protected readonly speeds = new ValueStream(1);
  protected readonly failures = new ValueStream<PlaybackException | null>(null);
  /**
   * Repeats playing and the processing state as one pair, so a listener gets both together. It has
   * to be set along with `playings` and `states`, or the two views disagree.
   */
  protected readonly playerStates = new ValueStream<EnginePlayerState>({
    playing: false,
    processingState: 'idle',
  });
  /**
   * Supplied by the subclass, whose field is assigned only after this class's constructor has run,
   * so it must not be read there.
   */
  protected abstract readonly events: ValueStream<PlaybackEvent>;

  get playing(): boolean {
    return this.playings.value;
  }
  get processingState(): ProcessingState {
    return this.states.value;
  }
  get position(): number {
    return this.positions.value;
  }
  get duration(): number | null {
    return this.durationValues.value;
  }
  get speed(): number {
    return this.speeds.value;
  }
  get playbackEvent(): PlaybackEvent {
    return this.events.value;
  }

  get playbackEventStream() {
    return this.events;
  }
  get durationStream() {
    return this.durationValues;
  }
  get positionStream() {
    return this.positions;
  }
  get speedStream() {
    return this.speeds;
  }
  get playingStream() {
    return this.playings;
  }
  get processingStateStream() {
    return this.states;
  }
  get playerStateStream() {
    return this.playerStates;
  }
  get failureStream() {
    return this.failures;
  }
}
