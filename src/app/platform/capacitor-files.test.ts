import { Directory } from '@capacitor/filesystem';
import { dataFolderOf } from './capacitor-files';

describe('the data folder', () => {
  it.each<[string, Directory, string]>([
    // Android 11 and newer refuse the external storage; the app's own data folder always works
    ['android', Directory.Data, 'Jorivo/'],
    ['ios', Directory.Documents, ''],
    ['web', Directory.Data, 'Jorivo/'],
  ])('on %s is %s with the prefix %j', (platform, directory, prefix) => {
    expect(dataFolderOf(platform)).toEqual({ directory, prefix });
  });

  it('never lies on the external storage', () => {
    for (const platform of ['android', 'ios', 'web']) {
      expect(dataFolderOf(platform).directory).not.toBe(Directory.ExternalStorage);
    }
  });
});
