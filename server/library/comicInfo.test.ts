/*
 * Checks `parseComicInfo` on short XML strings: one full file compared as a whole, sparse ones
 * compared on a few fields, and texts that must raise a `ComicInfoError`.
 */
import { ComicInfoError, parseComicInfo } from './comicInfo';

test('reads the fields the catalogue uses, entities and character references decoded', () => {
  const info = parseComicInfo(`<?xml version="1.0"?>
    <ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
      <Series>Salt &amp; Pepper &#233;t&#xE9;</Series><Number>10.5</Number><Title> The Heat </Title>
      <Summary>Two &lt;chefs&gt;.</Summary><Writer>Aiko Kovač</Writer>
      <Genre>Comedy, Slice of Life ,,</Genre><Manga>YesAndRightToLeft</Manga>
      <Pages><Page Image="0"/><Page Image="2" Type="FrontCover"/></Pages>
    </ComicInfo>`);
  // The number stays the text "10.5", the empty genres after the last commas are dropped, and the
  // cover is the Image value of the page marked FrontCover.
  expect(info).toEqual({
    series: 'Salt & Pepper été',
    number: '10.5',
    title: 'The Heat',
    summary: 'Two <chefs>.',
    writer: 'Aiko Kovač',
    genres: ['Comedy', 'Slice of Life'],
    rightToLeft: true,
    coverPage: 2,
  });
});

// Manga "Yes" alone does not mean right to left, and the Image "x" is no integer, so no cover is
// set.
test.each([
  ['<ComicInfo/>', { genres: [], rightToLeft: false }],
  [
    '<ComicInfo><Manga>Yes</Manga><Number>3</Number></ComicInfo>',
    { number: '3', rightToLeft: false },
  ],
  [
    '<ComicInfo><Pages><Page Image="x" Type="FrontCover"/></Pages></ComicInfo>',
    { coverPage: undefined },
  ],
])('%s', (xml, expected) => {
  expect(parseComicInfo(xml)).toMatchObject(expected);
});

test.each([
  ['not xml at all <'],
  ['<Other><Series>x</Series></Other>'],
  ['<ComicInfo><Series>x</ComicInfo>'],
])('%j is refused with a reason', (xml) => {
  expect(() => parseComicInfo(xml)).toThrow(ComicInfoError);
});
