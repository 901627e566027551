// The app-wide state holders: each made the first time it is asked for and
// kept until the application ends.

export type BlocType<B> = abstract new (...args: never[]) => B;

export interface BlocProvider<B = unknown> {
  readonly type: BlocType<B>;
  get(): B;
}

/** A provider that makes its state holder on first use and hands out that one instance. */
export function lazyBloc<B>(type: BlocType<B>, make: () => B): BlocProvider<B> {
  let instance: B | undefined;
  return { type, get: () => (instance ??= make()) };
}

export class BlocRegistry {
  private readonly providers = new Map<Function, BlocProvider>();

  constructor(providers: readonly BlocProvider[]) {
    for (const provider of providers) this.providers.set(provider.type, provider);
  }

  get<B>(type: BlocType<B>): B {
    const provider = this.providers.get(type);
    if (!provider) throw new Error(`No state holder ${type.name} is registered`);
    return provider.get() as B;
  }
}
