import { storagePermissionLadder } from './storage_permission';

test.each([
  [35, ['videoMedia', 'photoMedia']],
  [33, ['videoMedia', 'photoMedia']],
  [32, ['manageExternalStorage']],
  [30, ['manageExternalStorage']],
  [29, ['externalStorage']],
  [23, ['externalStorage']],
])('API level %i asks for %j', (level, ladder) => {
  expect(storagePermissionLadder(level)).toEqual(ladder);
});
