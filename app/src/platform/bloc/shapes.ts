// Shapes that states and events of several machines share. Each machine keeps its own class names as small
// subclasses; equality stays by exact class and the listed fields (platform/equality).
import type { Equatable } from '../equality/equality';

/** A state told apart by its class alone, until a subclass lists fields of its own in `props`. */
export abstract class ClassOnlyState implements Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A state that carries a fixed set of named fields and is equal by them, in the order they are listed. */
export type FieldSet<F extends object> = Readonly<F> &
  Equatable & {
    /** The fields alone, for building the next state. */
    readonly fields: F;
  };

/**
 * The base class of a machine whose every state carries the fields of `start`: the constructor takes them,
 * `fields` gives them back, and `props` lists them in the order `start` names them.
 */
export function fieldSetState<F extends object>(start: F): abstract new (fields: F) => FieldSet<F> {
  const names = Object.keys(start) as (keyof F)[];
  abstract class FieldSetState implements Equatable {
    constructor(fields: F) {
      for (const name of names) (this as unknown as Partial<F>)[name] = fields[name];
    }

    get fields(): F {
      const self = this as unknown as F;
      return Object.fromEntries(names.map((name) => [name, self[name]])) as F;
    }

    get props(): readonly unknown[] {
      const self = this as unknown as F;
      return names.map((name) => self[name]);
    }
  }
  return FieldSetState as unknown as abstract new (fields: F) => FieldSet<F>;
}

/**
 * A subclass of `Base` whose states also carry a `message` for the user, last in `props`; the machine's
 * failure classes extend it.
 */
export function withMessage<F extends object, S extends Equatable>(Base: abstract new (fields: F) => S) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a class built over any base, typed on return
  const AnyBase = Base as unknown as abstract new (...args: any[]) => Equatable;
  abstract class MessageState extends AnyBase {
    readonly message: string;

    constructor(fields: F, message: string) {
      super(fields);
      this.message = message;
    }

    override get props(): readonly unknown[] {
      return [...super.props, this.message];
    }
  }
  return MessageState as unknown as abstract new (
    fields: F,
    message: string,
  ) => S & {
    readonly message: string;
  };
}
