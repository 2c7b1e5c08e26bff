/**
 * Maps and places without any outside service: a Leaflet map view (with tiles only when a tile address is
 * configured, else a plain background that still shows and taps the markers) and the built-in list of
 * localities for search and reverse geocoding. The phone build uses the same.
 */
import type { Map as LeafletMap, LayerGroup } from 'leaflet'
import type { MapHandle, MapMarker, Maps, Place, Position } from '../ports'
import { HYDERABAD_PLACES } from '../places/hyderabad'
import { findPlace, nearestPlace, suggestPlaces } from '../places/search'

export interface MapsOptions {
  /** A tile address such as `https://tiles.example/{z}/{x}/{y}.png`; empty draws no tiles. */
  tileUrl?: string
  places?: readonly Place[]
}

const DEFAULT_ZOOM = 13

export function createLocalMaps(options: MapsOptions = {}): Maps {
  const places = options.places ?? HYDERABAD_PLACES
  return {
    suggest: async (text) => suggestPlaces(places, text),
    reverseGeocode: async (position) => nearestPlace(places, position),
    geocode: async (address) => findPlace(places, address),
    createMap: (element, center, zoom) => createLeafletMap(element, center, zoom ?? DEFAULT_ZOOM, options.tileUrl ?? ''),
  }
}

/** Leaflet loads on the first map; calls made before it is there are applied once it is. */
function createLeafletMap(element: HTMLElement, center: Position, zoom: number, tileUrl: string): MapHandle {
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
      // Its stroke and fill come from the theme's tokens (maps.css).
      const dot = L.circleMarker([marker.position.latitude, marker.position.longitude], {
        radius: 11,
        weight: 2,
        fillOpacity: 0.95,
        className: 'map-marker',
        bubblingMouseEvents: false,
      })
      if (marker.title) dot.bindTooltip(marker.title)
      if (marker.onClick) dot.on('click', marker.onClick)
      dot.addTo(layer)
    }
  }

  void Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./maps.css')]).then(([leaflet]) => {
    if (destroyed) return
    L = leaflet.default ?? leaflet
    map = L.map(element, { attributionControl: Boolean(tileUrl) }).setView([view.center.latitude, view.center.longitude], view.zoom)
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(map)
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
