import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LAUNCHER_PIPE_VARIABLE, launcherSaysGo, openLauncherPipe, tellLauncherStarted } from './launcher-pipe.js';

// The launcher's end and the back-end's end of a connected pair of sockets.
const servers: net.Server[] = [];
async function pipePair(): Promise<{ launcher: net.Socket; backEnd: net.Socket }> {
  const server = net.createServer();
  servers.push(server);
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const backEnd = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  return { launcher: await accepted, backEnd };
}
afterEach(() => servers.splice(0).forEach((server) => server.close()));

describe('the launcher pipe', () => {
  it('goes on at once when nobody launched this process, and leaves no trace of the variable', async () => {
    const env: NodeJS.ProcessEnv = { [LAUNCHER_PIPE_VARIABLE]: 'not a number' };
    expect(openLauncherPipe(env)).toBeNull();
    expect(env).toEqual({});
    expect(openLauncherPipe({})).toBeNull();
    await expect(launcherSaysGo(null)).resolves.toBe(true);
  });

  it('goes on at the launcher\'s word, however it arrives, and answers once it is up', async () => {
    const { launcher, backEnd } = await pipePair();
    const go = launcherSaysGo(backEnd);
    launcher.write('g');
    await new Promise((resolve) => setTimeout(resolve, 20));
    launcher.write('o\n');
    await expect(go).resolves.toBe(true);
    const heard = new Promise<string>((resolve) => {
      let text = '';
      launcher.on('data', (chunk) => (text += chunk.toString()));
      launcher.on('end', () => resolve(text));
    });
    tellLauncherStarted(backEnd);
    expect(await heard).toBe('started\n');
  });

  it('does not go on when the launcher goes away first', async () => {
    const { launcher, backEnd } = await pipePair();
    const go = launcherSaysGo(backEnd);
    launcher.destroy();
    await expect(go).resolves.toBe(false);
  });
});
