// The slider library with only the modules the banners use, in a chunk of its
// own that loads after the screen holding the slider is drawn.
export { register } from 'swiper/element';
export { EffectFade, Pagination } from 'swiper/modules';
