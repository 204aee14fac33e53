// The server's reply the photo road's tests start from: an accepted upload.

export const ACCEPTED = {
  scatto: 1,
  img: 'https://campaign.test/photos/p1.jpg',
  titolo: 'Gransolis Day',
  testo: 'I joined!',
  video: 'https://campaign.test/video/campaign.mp4',
};
