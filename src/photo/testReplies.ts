// Server replies the photo road's tests start from: an automatic login, and an accepted upload.

export const WELCOME = { lgg: 1, cognome: 'Rossi', nome: 'Ada', email: 'ada@example.org' };

export const ACCEPTED = {
  scatto: 1,
  img: 'https://campaign.test/photos/p1.jpg',
  titolo: 'Gransolis Day',
  testo: 'I joined!',
  video: 'https://campaign.test/video/campaign.mp4',
};
