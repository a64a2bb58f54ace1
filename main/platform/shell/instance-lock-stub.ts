// Stands in for the single-instance lock until it is part of the platform: every start
// holds the lock and no second-start notice ever arrives.
export interface InstanceLockStub {
  release(): void;
}

export async function acquireInstanceLockStub(
  _dataDir: string,
  _onSecondInstance: () => void,
): Promise<InstanceLockStub | null> {
  return { release: () => {} };
}
