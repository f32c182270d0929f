// The service's data: seeded, deterministic and held in memory. `reset` puts back the seed, so a
// test run (or POST /__admin/reset) always starts from the same world.
export class Store {
  constructor(readonly now: () => number) {
    this.reset();
  }

  reset(): void {}
}
