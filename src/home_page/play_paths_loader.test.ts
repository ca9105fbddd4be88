// Takes the loader through a failed load and then a good one, in an isolated module registry so
// that its two module-level variables start out empty.
describe('loadPlayPaths', () => {
  it('shares one load among its callers, and loads again after a failed load', async () => {
    await jest.isolateModulesAsync(async () => {
      let fails = true;
      let loads = 0;
      jest.doMock('./play_paths', () => {
        loads += 1;
        if (fails) throw new Error('the bundle did not load');
        return { launchURL: 'the launcher' };
      });
      const { loadPlayPaths, loadedPlayPaths } = require('./play_paths_loader');

      await expect(loadPlayPaths()).rejects.toThrow('the bundle did not load');
      expect(loadedPlayPaths()).toBeUndefined();

      fails = false;
      const first = loadPlayPaths();
      // The same promise object, not merely an equal result: the second caller joins the load in
      // flight.
      expect(loadPlayPaths()).toBe(first);
      await expect(first).resolves.toMatchObject({ launchURL: 'the launcher' });
      expect(loadedPlayPaths()).toMatchObject({ launchURL: 'the launcher' });
      await loadPlayPaths();
      // One load that threw and one that succeeded; the calls after those add none.
      expect(loads).toBe(2);
    });
  });
});
