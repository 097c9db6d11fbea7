/*
 * Pins how a picked file's address becomes the upload's name, content type and JPEG name; each
 * table row runs as its own test.
 */
import { jpegName, uploadContentType, uploadFileName } from './upload';

test.each([
  ['file:///data/cache/ImagePicker/photo.jpeg', 'photo.jpeg', 'image/jpeg'],
  ['file:///x/IMG_1.PNG', 'IMG_1.PNG', 'image/PNG'],
  ['file:///x/y/snapshot', 'snapshot', 'image'],
  ['file:///x/archive.tar.gz', 'archive.tar.gz', 'image/gz'],
  ['file:///x/odd.', 'odd.', 'image'],
  ['file:///x/dash.we-bp', 'dash.we-bp', 'image'],
  ['blob:http://localhost:3000/5d2a-77', '5d2a-77', 'image'],
  ['plain.jpg', 'plain.jpg', 'image/jpg'],
])('%s -> %s, %s', (uri, name, type) => {
  expect(uploadFileName(uri)).toBe(name);
  // The type comes from the name alone: the hyphen in dash.we-bp is no word character, so that
  // name counts as having no extension.
  expect(uploadContentType(name)).toBe(type);
});

test.each([
  ['photo.jpeg', 'photo.jpg'],
  ['IMG_1.HEIC', 'IMG_1.jpg'],
  ['snapshot', 'snapshot.jpg'],
  ['archive.tar.gz', 'archive.tar.jpg'],
  ['5d2a-77', '5d2a-77.jpg'],
])('the JPEG made of %s is sent as %s', (picked, sent) => {
  expect(jpegName(picked)).toBe(sent);
});
