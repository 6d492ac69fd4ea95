/**
 * The entrance and attention animations the sign-in logo plays when tapped. Each name has a
 * `@keyframes logo-<name>` rule in `logo-animations.css`.
 */
export const LOGO_ANIMATIONS = [
  // attention
  'bounce', 'flash', 'pulse', 'rubberBand', 'shakeX', 'shakeY', 'headShake', 'swing', 'tada', 'wobble',
  'jello', 'heartBeat', 'wiggle', 'vibrate', 'nod', 'breathe', 'spin', 'blink', 'float', 'squeeze',
  'twist', 'glow',
  // back and bounce entrances
  'backInDown', 'backInLeft', 'backInRight', 'backInUp',
  'bounceIn', 'bounceInDown', 'bounceInLeft', 'bounceInRight', 'bounceInUp',
  // fade entrances
  'fadeIn', 'fadeInDown', 'fadeInDownBig', 'fadeInLeft', 'fadeInLeftBig', 'fadeInRight', 'fadeInRightBig',
  'fadeInUp', 'fadeInUpBig', 'fadeInTopLeft', 'fadeInTopRight', 'fadeInBottomLeft', 'fadeInBottomRight',
  // flips and light speed
  'flip', 'flipInX', 'flipInY', 'lightSpeedInRight', 'lightSpeedInLeft',
  // rotations
  'rotateIn', 'rotateInDownLeft', 'rotateInDownRight', 'rotateInUpLeft', 'rotateInUpRight',
  // specials
  'jackInTheBox', 'rollIn', 'dropIn', 'popIn', 'puffIn', 'swirlIn', 'tiltIn', 'unfoldIn', 'blurIn',
  'expandUp', 'stretchIn', 'skewIn', 'flipInDiagonal',
  // zoom and slide entrances
  'zoomIn', 'zoomInDown', 'zoomInLeft', 'zoomInRight', 'zoomInUp',
  'slideInDown', 'slideInLeft', 'slideInRight', 'slideInUp',
] as const;

export type LogoAnimation = (typeof LOGO_ANIMATIONS)[number];

/** The animation for a random number in [0, 1); values outside that range are clamped. */
export function pickLogoAnimation(random: number): LogoAnimation {
  const index = Math.floor((Number.isFinite(random) ? random : 0) * LOGO_ANIMATIONS.length);
  return LOGO_ANIMATIONS[Math.min(LOGO_ANIMATIONS.length - 1, Math.max(0, index))];
}

/** The keyframes rule an animation plays. */
export function logoKeyframes(name: LogoAnimation): string {
  return `logo-${name}`;
}
