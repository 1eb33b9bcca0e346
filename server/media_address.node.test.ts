import { publicMediaAddress, withoutInwardAddresses } from './mappers/media_address';

describe('addresses the app may be handed', () => {
  const upstream = 'http://127.0.0.1:4010';

  test.each<[string, string, boolean]>([
    ['a CDN address', 'https://v16.tiktokcdn.com/abc/video/?a=1', true],
    ['plain http on a public name', 'http://cdn.example.net/p.jpg', true],
    ['a public IPv4 address', 'https://8.8.8.8/v.mp4', true],
    ['a public IPv6 address', 'https://[2001:4860:4860::8888]/v.mp4', true],
    ["the upstream's own origin, loopback as tests run it", `${upstream}/video/cover/1.jpg`, true],
    ['loopback on another port', 'http://127.0.0.1:6379/', false],
    ['the cloud metadata service', 'http://169.254.169.254/latest/meta-data/', false],
    ['a private network', 'http://10.0.0.7/video.mp4', false],
    ['loopback written as one number', 'http://2130706433/', false],
    ['loopback in hex', 'http://0x7f.0.0.1/', false],
    ['IPv6 loopback', 'http://[::1]:6379/', false],
    ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/', false],
    ['IPv6 unique local', 'http://[fd00::1]/', false],
    ['localhost', 'http://localhost:8080/', false],
    ['a name below localhost', 'http://redis.localhost/', false],
    ['a single-label name', 'http://redis/', false],
    ['a .internal name', 'http://metadata.google.internal/computeMetadata/v1/', false],
    ['a .local name', 'http://printer.local/', false],
    ['credentials in the address', 'https://user:pass@cdn.example.net/p.jpg', false],
    ['another scheme', 'file:///etc/passwd', false],
    ['no address at all', 'not an address', false],
  ])('%s', (_case, address, kept) => {
    expect(publicMediaAddress(address, [upstream])).toBe(kept ? address : undefined);
  });

  test("TikWM's own answer loses only its inward addresses, wherever they sit", () => {
    expect(
      withoutInwardAddresses(
        {
          code: 0,
          data: {
            play: '/video/media/play/1.mp4',
            hdplay: 'http://127.0.0.1:6379/',
            cover: 'https://p16-sign-va.tiktokcdn.com/c.jpeg',
            images: ['//10.0.0.1/1.jpeg', 'https://p16-sign-va.tiktokcdn.com/2.jpeg'],
            author: { avatar: 'http://169.254.169.254/a', nickname: 'http://not-a-link' },
            duration: 7,
          },
        },
        [upstream],
      ),
    ).toEqual({
      code: 0,
      data: {
        play: '/video/media/play/1.mp4',
        hdplay: '',
        cover: 'https://p16-sign-va.tiktokcdn.com/c.jpeg',
        images: ['', 'https://p16-sign-va.tiktokcdn.com/2.jpeg'],
        author: { avatar: '', nickname: '' },
        duration: 7,
      },
    });
  });
});
