// A small fake of the map service's script library (version 2.0), served by the map tests in
// place of the real one: only the calls the app makes, each written down in `window.mapCalls`,
// with a conversion that moves every point by a fixed step and a geocoder with one address.
(() => {
  const script = new URL(document.currentScript.src);
  const calls = (window.mapCalls = []);
  const STEP = { lng: 0.01, lat: 0.002 };

  class Point {
    constructor(lng, lat) {
      this.lng = lng;
      this.lat = lat;
    }
  }
  class Size {
    constructor(width, height) {
      this.width = width;
      this.height = height;
    }
  }
  class Map {
    constructor(el) {
      el.classList.add('fake-library-map');
      calls.push(['Map', el.parentElement && el.parentElement.id]);
    }
    centerAndZoom(p, zoom) {
      calls.push(['centerAndZoom', p.lng, p.lat, zoom]);
    }
    panTo(p) {
      calls.push(['panTo', p.lng, p.lat]);
    }
    addOverlay(marker) {
      calls.push(['addOverlay', marker.point.lng, marker.point.lat]);
    }
    clearOverlays() {}
  }
  class Marker {
    constructor(point) {
      this.point = point;
    }
    setLabel(label) {
      calls.push(['setLabel', label.text, label.offset.width, label.offset.height, label.style]);
    }
  }
  class Label {
    constructor(text, options) {
      this.text = text;
      this.offset = options.offset;
      this.style = {};
    }
    setStyle(style) {
      Object.assign(this.style, style);
    }
  }
  class Convertor {
    translate(points, from, to, done) {
      calls.push(['translate', from, to]);
      setTimeout(() => done({ status: 0, points: points.map((p) => new Point(p.lng + STEP.lng, p.lat + STEP.lat)) }));
    }
  }
  class Geocoder {
    getLocation(point, done) {
      calls.push(['getLocation', point.lng, point.lat]);
      const addressComponents = { province: '福建省', city: '泉州市', district: '丰泽区', street: '田安路', streetNumber: '8号' };
      setTimeout(() => done({ point: new Point(point.lng, point.lat), address: '', addressComponents }));
    }
  }

  window.BMap = { Map, Point, Size, Marker, Label, Convertor, Geocoder };
  calls.push(['loaded', script.searchParams.get('v'), script.searchParams.get('ak')]);
  setTimeout(() => window[script.searchParams.get('callback')]());
})();
