/**
 * Maps and places: a Leaflet map view (tiles from the configured tile address with its credit, else a plain
 * background that still shows and taps the markers) and the built-in list of localities for search and
 * reverse geocoding. The phone build uses the same.
 */
import type { Map as LeafletMap, LayerGroup } from 'leaflet'
import type { MapHandle, MapMarker, Maps, Place, Position } from '../ports'
import { HYDERABAD_PLACES } from '../places/hyderabad'
import { findPlace, nearestPlace, suggestPlaces } from '../places/search'
import { createGeocoder, type Places } from './geocoder'

export interface MapsOptions {
  /** A tile address such as `https://tiles.example/{z}/{x}/{y}.png`; empty draws no tiles. */
  tileUrl?: string
  /** The tile provider's credit (HTML), shown in the map's corner. */
  attribution?: string
  places?: readonly Place[]
  /** A Nominatim-compatible geocoder's base address; empty: the list of localities alone. */
  geocoderUrl?: string
}

const DEFAULT_ZOOM = 13

export function createLocalMaps(options: MapsOptions = {}): Maps {
  const list = options.places ?? HYDERABAD_PLACES
  const local: Places = {
    suggest: async (text) => suggestPlaces(list, text),
    reverseGeocode: async (position) => nearestPlace(list, position),
    geocode: async (address) => findPlace(list, address),
  }
  const places = options.geocoderUrl ? createGeocoder({ baseUrl: options.geocoderUrl, fallback: local }) : local
  return {
    ...places,
    createMap: (element, center, zoom) => createLeafletMap(element, center, zoom ?? DEFAULT_ZOOM, options.tileUrl ?? '', options.attribution ?? ''),
  }
}

/** The picture as an element (never as HTML text); one that does not load leaves the plain frame. */
function pictureElement(address: string): HTMLElement {
  const img = document.createElement('img')
  img.alt = ''
  img.src = address
  img.addEventListener('error', () => img.remove(), { once: true })
  return img
}

/** Leaflet loads on the first map; calls made before it is there are applied once it is. */
function createLeafletMap(element: HTMLElement, center: Position, zoom: number, tileUrl: string, attribution: string): MapHandle {
  let view = { center, zoom }
  let markers: MapMarker[] = []
  let map: LeafletMap | null = null
  let layer: LayerGroup | null = null
  let destroyed = false
  let L: typeof import('leaflet') | null = null

  const drawMarkers = () => {
    if (!L || !layer) return
    layer.clearLayers()
    for (const marker of markers) {
      const kind = marker.kind ?? 'doctor'
      const size = kind === 'patient' ? 22 : 40
      const label = marker.label ?? marker.title ?? ''
      const pin = L.marker([marker.position.latitude, marker.position.longitude], {
        icon: L.divIcon({
          className: `map-marker map-marker--${kind}`,
          html: marker.picture ? pictureElement(marker.picture) : '',
          iconSize: [size, size],
        }),
        title: marker.title ?? '',
        keyboard: true,
        interactive: true,
        bubblingMouseEvents: false,
      })
      if (marker.onClick) pin.on('click', marker.onClick)
      pin.addTo(layer)
      // Leaflet makes the marker a focusable button; its name is what a screen reader says for it.
      pin.getElement()?.setAttribute('aria-label', label)
    }
  }

  void Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./maps.css')]).then(([leaflet]) => {
    if (destroyed) return
    L = leaflet.default ?? leaflet
    map = L.map(element, { attributionControl: Boolean(tileUrl) }).setView([view.center.latitude, view.center.longitude], view.zoom)
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19, attribution }).addTo(map)
    else element.style.background = 'var(--varnu-color-map-blank)'
    layer = L.layerGroup().addTo(map)
    drawMarkers()
  })

  return {
    setCenter(position, newZoom) {
      view = { center: position, zoom: newZoom ?? view.zoom }
      map?.setView([position.latitude, position.longitude], view.zoom)
    },
    setMarkers(list) {
      markers = [...list]
      drawMarkers()
    },
    destroy() {
      destroyed = true
      map?.remove()
      map = null
    },
  }
}
