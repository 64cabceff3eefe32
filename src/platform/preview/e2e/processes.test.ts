import { belonging, type Proc } from '../testing/processes';

describe("the processes of a test's folder", () => {
  const folder = '/tmp/preview-cli-AbC123';
  // The test runner: pid 101 in process group 100, with another worker in the same group.
  const OWN_GROUP = 100;
  const table: Proc[] = [
    { pid: 101, ppid: 1, pgid: 100, args: ['node', 'processChild.js'] },
    { pid: 102, ppid: 1, pgid: 100, args: ['node', 'processChild.js'] },
    { pid: 200, ppid: 101, pgid: 100, args: ['node', 'cli.ts', '--profile', `${folder}/profile`] },
    { pid: 201, ppid: 200, pgid: 100, args: ['esbuild', '--service'] },
    { pid: 300, ppid: 200, pgid: 300, args: ['chromium', `--user-data-dir=${folder}/profile`] },
    {
      pid: 301,
      ppid: 300,
      pgid: 300,
      args: ['chromium', '--type=zygote', `--user-data-dir=${folder}/profile`],
    },
    { pid: 302, ppid: 1, pgid: 300, args: ['chromium', '--type=gpu-process'] },
    // A renderer whose browser, the leader of its group, has gone; and another of that group.
    {
      pid: 500,
      ppid: 1,
      pgid: 501,
      args: ['chromium', '--type=renderer', `--user-data-dir=${folder}/profile`],
    },
    { pid: 502, ppid: 1, pgid: 501, args: ['chromium', '--type=utility'] },
    // It names the folder, but leads no group of the test's: its group's leader is someone else's.
    { pid: 600, ppid: 601, pgid: 601, args: ['ls', folder] },
    { pid: 601, ppid: 1, pgid: 601, args: ['bash'] },
    { pid: 602, ppid: 1, pgid: 601, args: ['vim'] },
    { pid: 700, ppid: 101, pgid: 100, args: ['Xvfb', '-displayfd', '3'] },
    // Other engineers' runs: another folder, and one whose name starts like this one.
    { pid: 800, ppid: 1, pgid: 800, args: ['chromium', '--user-data-dir=/tmp/preview-cli-XyZ789/profile'] },
    { pid: 801, ppid: 1, pgid: 801, args: ['chromium', `--user-data-dir=${folder}x/profile`] },
  ];

  it('are what names it, what the test started, their children and their own groups, and no more', () => {
    const found = belonging(table, folder, new Set([700]), OWN_GROUP).map((proc) => proc.pid);
    expect(found.sort((a, b) => a - b)).toEqual([200, 201, 300, 301, 302, 500, 502, 600, 700]);
  });

  it("never take in the runner's own group, which the preview it started shares", () => {
    const found = belonging(table, '/tmp/none', new Set([200]), OWN_GROUP).map((proc) => proc.pid);
    expect(found.sort((a, b) => a - b)).toEqual([200, 201, 300, 301, 302]);
  });
});
