/*
 * Draws real Leaflet maps into a host on the page and checks the elements Leaflet leaves there:
 * marker images, tiles and SVG paths. `draw` sets the shared host, map and list of reported
 * grounds, the helpers read from that host, and the hook after a test tears it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawnMap } from '../port';
import { carScene } from '../testing/map';
import { LeafletMapRenderer } from './leaflet-map';

describe('LeafletMapRenderer', () => {
  let drawn: DrawnMap | null = null;
  let host: HTMLElement;

  // The map goes before its host. Clearing `drawn` keeps a later test that fails before drawing
  // from destroying the same map again.
  afterEach(() => {
    drawn?.destroy();
    drawn = null;
    host?.remove();
  });

  let grounds: string[] = [];

  async function draw(tileUrl: string, first = carScene()) {
    host = document.createElement('div');
    document.body.append(host);
    // Emptied before drawing because the renderer may report its ground while `draw` is still
    // running, as it does without tiles.
    grounds = [];
    drawn = await new LeafletMapRenderer(tileUrl).draw(host, first, (state) => grounds.push(state));
    return drawn;
  }

  const markers = () => [...host.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')];
  // Counts tile images present in the page, whether or not they have loaded.
  const tiles = () => host.querySelectorAll('img.leaflet-tile').length;

  it.each([
    { name: 'the tiles of the settings', tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', withTiles: true },
    { name: 'no tiles at all', tileUrl: '', withTiles: false },
  ])('over $name, shows the marker picture at its size, centred on the position', async ({ tileUrl, withTiles }) => {
    await draw(tileUrl);
    // Leaflet applies the icon anchor as negative margins: half of 31 by 50 gives -15.5px and
    // -25px, which centres the picture.
    expect(markers().map((m) => [m.getAttribute('src'), m.style.width, m.style.height, m.style.marginLeft, m.style.marginTop])).toEqual([
      ['assets/img/mini-car.png', '31px', '50px', '-15.5px', '-25px'],
    ]);
    expect(tiles() > 0).toBe(withTiles);
    // Without a tile address the map is unavailable from the start; tiles tell once they load or fail.
    expect(grounds).toEqual(withTiles ? [] : ['unavailable']);
  });

  it('puts the places on the map beside the marker, and replaces them only when they change', async () => {
    const pin = { url: 'assets/img/pin-recogida.svg', width: 36, height: 36 };
    const flag = { url: 'assets/img/pin-destino.svg', width: 36, height: 36 };
    const places = [
      { at: { lat: 4.6681, lng: -74.0592 }, picture: pin },
      { at: { lat: 4.6321, lng: -74.0648 }, picture: flag },
    ];
    const fit = { points: places.map((p) => p.at), padding: { top: 150, right: 40, bottom: 150, left: 40 }, maxZoom: 16 };
    const map = await draw('', carScene({ places, fit }));
    const srcs = () => markers().map((m) => m.getAttribute('src'));
    expect(srcs().sort()).toEqual(['assets/img/mini-car.png', pin.url, flag.url].sort());
    const first = markers();
    // The centre moves while the places are equal in a new array, so the pins should stay.
    map.update(carScene({ places: [...places], fit, center: { lat: 4.62, lng: -74.07 } }));
    expect(markers()).toEqual(first);
    // With one place left the flag has to go while its neighbour's pin remains.
    map.update(carScene({ places: places.slice(0, 1) }));
    expect(srcs().sort()).toEqual(['assets/img/mini-car.png', pin.url].sort());
  });

  it('keeps one marker as the position moves, and drops it when the scene has none', async () => {
    const map = await draw('');
    map.update(carScene({ center: { lat: 4.62, lng: -74.07 } }));
    map.update(carScene({ center: { lat: 4.63, lng: -74.06 } }));
    expect(markers()).toHaveLength(1);
    map.update(carScene({ marker: null }));
    expect(markers()).toHaveLength(0);
  });

  it('draws a route once, and again only when it changes', async () => {
    const route = [
      { lat: 4.6, lng: -74.08 },
      { lat: 4.61, lng: -74.07 },
    ];
    const map = await draw('', carScene({ route }));
    const paths = () => [...host.querySelectorAll('svg path')];
    expect(paths()).toHaveLength(1);
    const first = paths()[0];
    map.update(carScene({ route: [...route] }));
    expect(paths()).toEqual([first]);
    // The other form of a route, two ends instead of points, is drawn too. `toBe` compares
    // identity, so this proves the old path element was replaced.
    map.update(carScene({ route: { origin: route[0], destination: { lat: 4.62, lng: -74.06 } } }));
    expect(paths()).toHaveLength(1);
    expect(paths()[0]).not.toBe(first);
    map.update(carScene({ route: null }));
    expect(paths()).toHaveLength(0);
  });
});
