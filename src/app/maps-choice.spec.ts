import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { readDrivingEstimate } from '../ride/driving-estimate';
import { provideMaps } from './app-config';
import { DRIVING_ESTIMATOR, MAP_RENDERER } from '../maps/port';

function injector(tileUrl = '') {
  TestBed.configureTestingModule({ providers: [provideMaps({ kind: 'local', googleApiKey: '', tileUrl })] });
  return TestBed;
}

describe('the local maps provider chosen by the settings', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('estimates a drive without any maps service', async () => {
    const answer = await injector().inject(DRIVING_ESTIMATOR).estimate({ lat: 4.6, lng: -74.08 }, { lat: 4.61, lng: -74.08 });
    expect(readDrivingEstimate(answer)).toEqual({ distance: 1445, duration: 208 });
  });

  it('draws with Leaflet', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const scene = { center: { lat: 4.6, lng: -74.08 }, zoom: 16, marker: null, route: null, styles: [] };
    const drawn = await injector().inject(MAP_RENDERER).draw(host, scene);
    expect(host.classList).toContain('leaflet-container');
    drawn.destroy();
    host.remove();
  });
});
