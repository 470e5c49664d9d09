// The type a runtime value has once it crossed the bridge (`encodeValue` on one side,
// `decodeValue` on the other): records (classes with `toJson`) are revived into their classes,
// a Date arrives as its ISO text, a Map as an object, a Set as an array, functions are dropped,
// and `undefined` arrives as null (an object's undefined field is left out).

type Fn = (...args: any[]) => any;

type Primitive = string | number | boolean | null | bigint | symbol;

/** A record travels tagged and is revived into its class on the other side. */
interface RecordLike {
  toJson(): unknown;
}

export type Arrived<V> = unknown extends V
  ? unknown
  : V extends undefined
  ? null
  : V extends Primitive
    ? V
    : V extends Date
      ? string
      : V extends RecordLike
        ? V
        : V extends Fn
          ? null
          : V extends ReadonlyMap<any, infer E>
            ? Record<string, Arrived<E>>
            : V extends ReadonlySet<infer E>
              ? Arrived<E>[]
              : V extends readonly unknown[]
                ? { -readonly [I in keyof V]: Arrived<V[I]> }
                : { [K in keyof V as V[K] extends Fn ? never : K]: ArrivedField<V[K]> };

/** A field left out when undefined reads as undefined again. */
type ArrivedField<V> = undefined extends V ? Arrived<Exclude<V, undefined>> | undefined : Arrived<V>;
