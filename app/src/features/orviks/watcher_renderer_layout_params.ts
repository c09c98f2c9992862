import type { Equatable } from '../../platform/equality/equality';

/** A 2-D offset in logical pixels. */
export class Offset implements Equatable {
  static readonly zero = new Offset(0, 0);

  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {}

  get props(): readonly unknown[] {
    return [this.dx, this.dy];
  }

  plus(other: Offset): Offset {
    return new Offset(this.dx + other.dx, this.dy + other.dy);
  }

  dividedBy(factor: number): Offset {
    return new Offset(this.dx / factor, this.dy / factor);
  }
}

/** How a video is turned, moved and scaled inside its box. The offset is in unscaled units. */
export class WatcherRendererLayoutParams implements Equatable {
  static readonly initial = new WatcherRendererLayoutParams(0, 1.0, Offset.zero);

  constructor(
    /** Quarter turns clockwise, 0 to 3. */
    readonly rotateQuarterTurns: number,
    readonly scale: number,
    readonly offset: Offset,
  ) {}

  get props(): readonly unknown[] {
    return [this.rotateQuarterTurns, this.scale, this.offset];
  }

  copyWith(
    changes: Partial<Pick<WatcherRendererLayoutParams, 'rotateQuarterTurns' | 'scale' | 'offset'>>,
  ): WatcherRendererLayoutParams {
    return new WatcherRendererLayoutParams(
      changes.rotateQuarterTurns ?? this.rotateQuarterTurns,
      changes.scale ?? this.scale,
      changes.offset ?? this.offset,
    );
  }
}
