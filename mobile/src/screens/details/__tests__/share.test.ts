import { currentMessage } from '../../../core/messageBar';
import { shareListing, type ShareMeans } from '../share';

const listing = { title: 'Renault Clio 2019 – 1,270,000 دج', address: 'https://velquor.example.dz/listing/42' };

function means(over: Partial<ShareMeans>): ShareMeans & { copied: string[] } {
  const copied: string[] = [];
  return {
    os: 'web',
    nativeShare: jest.fn(async () => undefined),
    webShare: null,
    copy: async (text) => {
      copied.push(text);
      return true;
    },
    copied,
    ...over,
  };
}

describe('sharing a listing', () => {
  it('opens the share sheet on phones with the address in the message', async () => {
    const m = means({ os: 'android' });
    await shareListing(listing, m);
    expect(m.nativeShare).toHaveBeenCalledWith({
      title: listing.title,
      message: `${listing.title}\n${listing.address}`,
      url: listing.address,
    });
    expect(m.copied).toEqual([]);
  });

  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => undefined);
    const m = means({ webShare: { share } });
    await shareListing(listing, m);
    expect(share).toHaveBeenCalledWith({ title: listing.title, text: listing.title, url: listing.address });
    expect(m.copied).toEqual([]);
  });

  it('copies the address with the green message where there is no Web Share', async () => {
    const m = means({});
    await shareListing(listing, m);
    expect(m.copied).toEqual([listing.address]);
    expect(currentMessage()).toMatchObject({ text: 'تم نسخ الرابط', kind: 'success' });
  });

  it('copies when Web Share refuses, but not when the user cancels it', async () => {
    const refusing = means({ webShare: { share: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) } });
    await shareListing(listing, refusing);
    expect(refusing.copied).toEqual([listing.address]);

    const cancelled = means({ webShare: { share: async () => Promise.reject(Object.assign(new Error('no'), { name: 'AbortError' })) } });
    await shareListing(listing, cancelled);
    expect(cancelled.copied).toEqual([]);
  });

  it('shows the address in red when it cannot be copied either', async () => {
    await shareListing(listing, means({ copy: async () => false }));
    expect(currentMessage()).toMatchObject({ text: `تعذر نسخ الرابط: ${listing.address}`, kind: 'error' });
  });
});
