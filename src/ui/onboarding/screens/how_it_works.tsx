// Four intro pages, each with a muted looping video; the last one leads to the wallet setup.
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { debugLog } from '../../../core/log';
import { useNavigator } from '../../navigation/navigator';
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, withOpacity } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { visuallyHidden } from '../../shared/visually_hidden';
import { WalletSetup } from './wallet_setup';

/**
 * Shows the intro pages in a horizontal scroller that can be moved by swipe, by keyboard or with
 * the button below. Both ways of moving meet in `index`, which drives the button label, the dots,
 * the announcement and which video plays. The button slides the scroller by script through
 * `animateScroll`, which turns scroll snapping off for the length of the slide; `onScroll` reads
 * that same style to tell a scripted slide from a user's swipe. Each page view starts or pauses
 * its own video as it becomes active or not.
 */
interface Span { readonly text: string; readonly color?: string }
/**
 * Title and tags double as React keys, so titles must differ between steps and tags within one
 * step.
 */
interface Step { readonly video: string; readonly title: string; readonly tags: readonly string[]; readonly body: readonly Span[] }

export const howItWorksTexts = { title: 'How it works?', next: 'Next', createAccount: 'Create account' } as const;

/**
 * The order here is the order of the pages, and the length sets the last page and the number of
 * dots, so a step can be added or removed without touching the flow.
 */
export const steps: readonly Step[] = [
  {
    video: 'assets/animations/account_loop.mp4',
    title: 'Create Wallet-Based Account',
    tags: ['Anonymous Conversation', 'Decentralized'],
    body: [{ text: 'Create an account directly from your blockchain wallet. No phone number, email, or personal data required.' }],
  },
  {
    video: 'assets/animations/coins_loop.mp4',
    title: 'Add Network Credits',
    tags: ['Blockchain Based', 'No Data Collected'],
    body: [{ text: 'Fund your account and pay only for message delivery. No intermediary servers, no access to your conversations.' }],
  },
  {
    video: 'assets/animations/msg_loop.mp4',
    title: 'Send Secure Messages',
    tags: ['Encrypted', 'Direct Communication'],
    body: [
      { text: 'Top up your account and start messaging instantly. ' },
      { text: 'Communicate through a ' },
      { text: 'privacy-first', color: primaryColor },
      { text: ' ' },
      { text: 'decentralized network.', color: primaryColor },
    ],
  },
  {
    video: 'assets/animations/opensource_loop.mp4',
    title: "Don't Trust, Verify",
    tags: ['Open Source Verified', 'Transparent by Design'],
    body: [{ text: 'Our protocol is fully open source and publicly auditable. Review the code, verify the architecture, and validate our privacy claims yourself.' }],
  },
];

/**
 * Holds for a slide of any distance, so one that covers two pages runs faster, not longer.
 */
const PAGE_ANIMATION_MS = 280;

export function HowItWorksFlow() {
  const navigator = useNavigator();
  const [index, setIndex] = useState(0);
  // Silent on arrival (the heading speaks then); each page turned to is announced.
  const [turned, setTurned] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  // The page the last tap slides to, so taps during a slide move on from there.
  const target = useRef(0);
  // With four steps this is true at index 3, where the button opens the wallet setup instead of
  // sliding.
  const isLast = index + 1 === steps.length;

  // State moves to the new page at once and the scroll follows, so label and dots change at the
  // start of the slide.
  const next = () => {
    if (isLast) {
      void navigator.push({ build: () => <WalletSetup /> });
      return;
    }
    const view = pages.current;
    if (!view) return;
    // Takes the later of target and index, so quick taps add up: a first tap from page 0 sets
    // target 1, and a second one, even with `index` still 0 in its closure, gives max(1, 0) + 1 =
    // 2. The minimum stops it at the last page.
    target.current = Math.min(steps.length - 1, Math.max(target.current, index) + 1);
    setIndex(target.current);
    setTurned(true);
    // Each page is exactly as wide as the view, so page 2 in a view 390 px wide starts at 780 px.
    animateScroll(view, target.current * view.clientWidth, PAGE_ANIMATION_MS);
  };

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const view = event.currentTarget;
    // A view without layout has width 0, and 0 / 0 would make the page NaN.
    if (view.clientWidth === 0) return;
    // Rounds to the page that fills more of the view: at width 390, an offset of 190 is still page
    // 0 and 200 is page 1.
    const page = Math.round(view.scrollLeft / view.clientWidth);
    // A programmatic slide passes the pages between; only a user's swipe settles elsewhere.
    if (view.style.scrollSnapType === 'none') return;
    // Brings the button's starting point in step with the swipe; otherwise a tap after swiping
    // back would go on from the old target.
    target.current = page;
    if (page !== index) {
      setIndex(page);
      setTurned(true);
    }
  };

  return (
    <NalvorLayout horizontalPadding={18} crossAxisAlignment="start">
      <h1 style={{ ...textStyles.headlineSmall, color: neutralColor, textAlign: 'center', alignSelf: 'stretch', margin: 0 }}>{howItWorksTexts.title}</h1>
      <div style={{ height: sh(32) }} />
      <div
        ref={pages}
        role="region"
        aria-roledescription="carousel"
        aria-label={howItWorksTexts.title}
        // Focusable, so arrow keys scroll it in every browser.
        tabIndex={0}
        onScroll={onScroll}
        style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {steps.map((step, i) => (
          <div key={step.title} style={{ flex: '0 0 100%', scrollSnapAlign: 'start', overflowY: 'auto' }} aria-hidden={i !== index || undefined}>
            <StepView step={step} isActive={i === index} />
          </div>
        ))}
      </div>
      <div style={{ height: sh(24) }} />
      <div style={{ alignSelf: 'stretch' }}>
        <NalvorCircularButton label={isLast ? howItWorksTexts.createAccount : howItWorksTexts.next} onPressed={next} />
      </div>
      <div style={{ height: sh(12) }} />
      <Dots count={steps.length} current={index} />
      <div role="status" style={visuallyHidden}>{turned ? `${pageLabel(index, steps.length)}: ${steps[index].title}` : ''}</div>
      <div style={{ height: sh(12) }} />
    </NalvorLayout>
  );
}

/** The running slide of each page view; a new slide replaces it. */
const slides = new WeakMap<HTMLElement, object>();

/**
 * Moves `scrollLeft` frame by frame from where the view is now, so a slide that replaces another
 * starts without a jump.
 */
function animateScroll(view: HTMLElement, to: number, durationMs: number): void {
  // An empty object serves as an identity: each call stores a new one, and an older slide sees
  // that the stored token is no longer its own.
  const token = {};
  slides.set(view, token);
  const from = view.scrollLeft;
  const started = performance.now();
  // Speeds up over the first half and slows down over the second: t 0.25 gives 0.125, 0.5 gives
  // 0.5 and 0.75 gives 0.875.
  const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
  // Mandatory snapping would pull the view to a page edge between frames. The value is also the
  // sign by which `onScroll` ignores the slide.
  view.style.scrollSnapType = 'none';
  const frame = (time: number) => {
    // A replaced slide stops without restoring the snapping, since the newer slide still needs it
    // off.
    if (slides.get(view) !== token) return;
    // The frame's timestamp can lie slightly before `started`, which would give a negative t; a
    // late frame would give one above 1. Clamping makes the last frame land exactly on `to`.
    const t = Math.min(1, Math.max(0, (time - started) / durationMs));
    view.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(frame);
    else view.style.scrollSnapType = 'x mandatory';
  };
  requestAnimationFrame(frame);
}

/**
 * All pages stay mounted with their own video element, so `isActive` decides which one runs.
 */
function StepView({ step, isActive }: { step: Step; isActive: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  // Set once the first frame's data is there. Until then the video is hidden and not started, and
  // if loading fails just the bordered frame remains.
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const element = video.current;
    if (!element || !ready) return;
    // The browser may refuse to play, or a pause may interrupt the start; both reject the promise,
    // and the page is readable without the video.
    if (isActive) void element.play().catch(() => undefined);
    else element.pause();
  }, [isActive, ready]);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ width: '100%', aspectRatio: '1 / 1', boxSizing: 'border-box', border: `1px solid ${primaryColor}`, borderRadius: sw(32), padding: sw(8) }}>
        <video
          ref={video}
          src={step.video}
          muted
          loop
          playsInline
          preload="auto"
          onLoadedData={() => setReady(true)}
          onError={() => debugLog(`[HowItWorks] video init failed for ${step.video}: ${video.current?.error?.message ?? 'unavailable'}`)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: sw(24), visibility: ready ? 'visible' : 'hidden' }}
        />
      </div>
      <div style={{ height: sh(32) }} />
      <h2 style={{ ...textStyles.headlineSmall, margin: 0 }}>{step.title}</h2>
      <div style={{ height: sh(12) }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: sw(8) }}>
        {step.tags.map((tag) => (
          <span key={tag} style={{ ...textStyles.bodySmall, color: primaryColor, background: withOpacity(primaryColor, 10), borderRadius: sw(8), padding: sw(4) }}>{tag}</span>
        ))}
      </div>
      <div style={{ height: sh(12) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>
        {step.body.map((span, i) => <span key={i} style={span.color ? { color: span.color } : undefined}>{span.text}</span>)}
      </p>
    </div>
  );
}

/**
 * Turns the zero-based index into a page number for people; shared by the live status line and the
 * dots, so both say the same.
 */
const pageLabel = (index: number, count: number) => `Page ${index + 1} of ${count}`;

/** Only shows where the pages are, so it reads as one picture: "Page 2 of 4". */
function Dots({ count, current }: { count: number; current: number }) {
  return (
    <div role="img" aria-label={pageLabel(current, count)} style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center', gap: sw(8) }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          style={{ width: sw(12), height: sw(12), borderRadius: '50%', boxSizing: 'border-box', background: i === current ? primaryColor : 'transparent', border: i === current ? 'none' : '1px solid #FFFFFF' }}
        />
      ))}
    </div>
  );
}
