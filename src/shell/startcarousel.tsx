import { useRef } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Pagination } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/pagination';
import { NewsText, type NewsTextProps } from './widget_newstext';

export interface StartCarouselProps {
  pages: NewsTextProps[];
  /** Runs each time the page after the last one comes into view, however little of it. */
  onEndPageInView?: () => void;
}

/** The start page's carousel; loaded only with the start page, so a ticket's path does not carry it. */
export default function StartCarousel({ pages, onEndPageInView }: StartCarouselProps) {
  const endInView = useRef(false);
  const watch = (swiper: SwiperInstance) => {
    if (!onEndPageInView) return;
    // The end page starts at pages.length widths; any part of it is in view once the
    // carousel has moved more than one width short of that.
    const inView = -swiper.translate > (pages.length - 1) * swiper.width + 0.5;
    if (inView && !endInView.current) onEndPageInView();
    endInView.current = inView;
  };
  return (
    <Swiper
      className="vk-carousel"
      modules={[Pagination]}
      pagination={{ clickable: false }}
      onSetTranslate={watch}
    >
      {pages.map((p, i) => (
        <SwiperSlide key={i}>
          <NewsText title={p.title} text={p.text} />
        </SwiperSlide>
      ))}
      {onEndPageInView && (
        <SwiperSlide key="end">
          <NewsText title="" text="" />
        </SwiperSlide>
      )}
    </Swiper>
  );
}
