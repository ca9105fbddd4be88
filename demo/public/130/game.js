// Star Tap, the demo game: tap the stars before they fade, 30 seconds a round. Pointer events
// cover touch, mouse and pen alike. Sound starts only after the first touch: the AudioContext is
// made inside that touch's handler, as browsers and web views require. The instructions show in
// the page's language and again in the other one, in the web font the page links: a canvas does
// not fetch a font by itself, so the script asks for it, and the next frame draws with it.
(function () {
  'use strict';

  const ROUND_MS = 30000;
  const STAR_LIFE_MS = 1600;
  // The page places the `texts` element before this script's tag, so it is already parsed when
  // this line runs.
  const data = JSON.parse(document.getElementById('texts').textContent);
  const texts = data.texts;
  const second = data.second;
  const family = '"' + data.font + '", system-ui, sans-serif';
  const canvas = document.getElementById('game');
  const ctx = canvas.getContext('2d');

  let width = 0;
  let height = 0;
  let state = 'ready'; // ready → playing → over → playing …
  let stars = [];
  let sparks = [];
  let score = 0;
  let best = 0;
  let roundEnds = 0;
  let nextStarAt = 0;
  let audio = null;

  try {
    // A missing entry reads as null, which becomes 0, and text that is not a number becomes NaN,
    // which `|| 0` also turns into 0.
    best = Number(window.localStorage.getItem('star-tap-best')) || 0;
  } catch {
    best = 0; // storage may be unavailable in a sandboxed frame
  }

  function loadFont() {
    if (!document.fonts || !document.fonts.load) return;
    // The sample holds both languages' characters, because a font split by character range loads
    // only the pieces its sample text needs.
    const sample = [texts.title, texts.start, texts.over, second.start].join(' ');
    document.fonts.load('600 16px "' + data.font + '"', sample).catch(function () {
      // the fallback font draws the texts instead
    });
  }

  function resize() {
    const ratio = window.devicePixelRatio || 1;
    width = window.innerWidth;
    height = window.innerHeight;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    // Setting the canvas size clears its transform, so the scale is put back last. Drawing code
    // then works in CSS pixels: at ratio 3, a 390-pixel-wide window has a 1170-pixel canvas and
    // still draws from 0 to 390.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  function beep(frequency, duration) {
    if (!audio) return;
    const now = audio.currentTime;
    const osc = audio.createOscillator();
    const gain = audio.createGain();
    osc.type = 'triangle';
    osc.frequency.setValueAtTime(frequency, now);
    osc.frequency.exponentialRampToValueAtTime(frequency * 1.5, now + duration);
    gain.gain.setValueAtTime(0.2, now);
    // An exponential ramp cannot reach zero, so the sound fades to 0.001 and the oscillator stops
    // at that same moment.
    gain.gain.exponentialRampToValueAtTime(0.001, now + duration);
    osc.connect(gain).connect(audio.destination);
    osc.start(now);
    osc.stop(now + duration);
  }

  function unlockAudio() {
    if (audio) return;
    const Context = window.AudioContext || window.webkitAudioContext;
    if (!Context) return;
    try {
      audio = new Context();
    } catch {
      audio = null;
    }
  }

  // The radius is 7% of the shorter side but at least 22, so 390 by 844 gives 27.3. The star's
  // centre stays one radius inside the edges, and a further 60 down from the top, clear of the
  // score line. `Math.max(1, …)` keeps the random range positive in a tiny window.
  function spawnStar(now) {
    const radius = Math.max(22, Math.min(width, height) * 0.07);
    stars.push({
      x: radius + Math.random() * Math.max(1, width - 2 * radius),
      y: radius + 60 + Math.random() * Math.max(1, height - 2 * radius - 60),
      r: radius,
      born: now,
      hue: Math.floor(Math.random() * 360),
    });
  }

  function startRound(now) {
    state = 'playing';
    score = 0;
    stars = [];
    sparks = [];
    roundEnds = now + ROUND_MS;
    // The first star is due at once, so the round does not open on an empty field.
    nextStarAt = now;
  }

  function burst(star, now) {
    for (let i = 0; i < 10; i++) {
      const angle = (Math.PI * 2 * i) / 10;
      sparks.push({
        x: star.x,
        y: star.y,
        dx: Math.cos(angle),
        dy: Math.sin(angle),
        born: now,
        hue: star.hue,
      });
    }
  }

  function onPointerDown(event) {
    event.preventDefault();
    unlockAudio();
    const now = performance.now();
    const rect = canvas.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // The tap that starts a round ends here and cannot also score.
    if (state !== 'playing') {
      startRound(now);
      beep(440, 0.12);
      return;
    }
    // Later stars are drawn over earlier ones, so searching from the end hits the one on top.
    // Returning after the splice limits a tap to one star and avoids walking a changed array.
    for (let i = stars.length - 1; i >= 0; i--) {
      const star = stars[i];
      const dx = x - star.x;
      const dy = y - star.y;
      // Comparing squares needs no root. The factor 1.2 widens the reach by about 9.5%, so a star
      // of radius 22 can be hit up to about 24 pixels away.
      if (dx * dx + dy * dy <= star.r * star.r * 1.2) {
        stars.splice(i, 1);
        score += 1;
        burst(star, now);
        // The pitch climbs 12 Hz a point and stops at 40 points: 672 Hz for the first star, 1140
        // Hz at most.
        beep(660 + Math.min(score, 40) * 12, 0.1);
        return;
      }
    }
  }

  function drawStar(x, y, r, alpha, hue) {
    ctx.save();
    ctx.globalAlpha = alpha;
    ctx.fillStyle = 'hsl(' + hue + ', 90%, 62%)';
    ctx.shadowColor = 'hsl(' + hue + ', 90%, 70%)';
    ctx.shadowBlur = r * 0.6;
    ctx.beginPath();
    // Ten corners 36 degrees apart, starting at the top, alternate between the full radius and 45%
    // of it, which gives five points.
    for (let i = 0; i < 10; i++) {
      const angle = -Math.PI / 2 + (Math.PI * i) / 5;
      const radius = i % 2 === 0 ? r : r * 0.45;
      ctx.lineTo(x + Math.cos(angle) * radius, y + Math.sin(angle) * radius);
    }
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }

  function text(value, x, y, size, align, colour) {
    ctx.font = '600 ' + size + 'px ' + family;
    ctx.textAlign = align;
    ctx.fillStyle = colour || '#ffffff';
    ctx.fillText(value, x, y);
  }

  /** Draws `value` centred in lines that fit the width; returns the y below the last line. */
  function wrapped(value, y, size, colour) {
    const words = value.split(' ');
    let line = '';
    ctx.font = '600 ' + size + 'px ' + family;
    for (let i = 0; i < words.length; i++) {
      const next = line ? line + ' ' + words[i] : words[i];
      // `&& line` lets a single word wider than the limit go on a line of its own, instead of
      // drawing an empty line before it. Breaks fall only at spaces.
      if (ctx.measureText(next).width > width * 0.85 && line) {
        text(line, width / 2, y, size, 'center', colour);
        y += size * 1.4;
        line = words[i];
      } else {
        line = next;
      }
    }
    if (line) text(line, width / 2, y, size, 'center', colour);
    return y + size * 1.4;
  }

  function frame(now) {
    ctx.fillStyle = '#0b1026';
    ctx.fillRect(0, 0, width, height);

    if (state === 'playing') {
      if (now >= roundEnds) {
        state = 'over';
        if (score > best) {
          best = score;
          try {
            window.localStorage.setItem('star-tap-best', String(best));
          } catch {
            // keep the best score for this visit only
          }
        }
        beep(220, 0.4);
      } else if (now >= nextStarAt) {
        spawnStar(now);
        // The gap to the next star shrinks 12 ms a point: 700 ms at score 0, 580 at 10, and 280
        // from 35 onwards.
        nextStarAt = now + Math.max(280, 700 - score * 12);
      }
    }

    // This runs in every state, so stars left when time runs out fade behind the result. Dropping
    // expired ones first also keeps `age` below 1 and the opacity above 0.
    stars = stars.filter(function (star) {
      return now - star.born < STAR_LIFE_MS;
    });
    stars.forEach(function (star) {
      const age = (now - star.born) / STAR_LIFE_MS;
      drawStar(
        star.x,
        star.y,
        star.r * (0.6 + 0.4 * Math.sin((Math.min(age * 4, 1) * Math.PI) / 2)),
        1 - age * age,
        star.hue,
      );
    });
    sparks = sparks.filter(function (spark) {
      return now - spark.born < 400;
    });
    sparks.forEach(function (spark) {
      const t = (now - spark.born) / 400;
      drawStar(spark.x + spark.dx * 60 * t, spark.y + spark.dy * 60 * t, 6, 1 - t, spark.hue);
    });

    const headline = Math.max(20, Math.min(width, height) * 0.06);
    if (state === 'playing') {
      text(texts.score + ' ' + score, 16, 36, headline * 0.8, 'left');
      text(
        texts.time + ' ' + Math.ceil((roundEnds - now) / 1000),
        width - 16,
        36,
        headline * 0.8,
        'right',
      );
    } else {
      // The hue goes once round the colour circle every 7.2 seconds.
      drawStar(width / 2, height * 0.3, headline * 1.6, 1, (now / 20) % 360);
      text(
        state === 'over' ? texts.over : texts.title,
        width / 2,
        height * 0.45,
        headline * 1.4,
        'center',
      );
      if (state === 'over') {
        text(
          texts.score + ' ' + score + ' · ' + texts.best + ' ' + best,
          width / 2,
          height * 0.53,
          headline,
          'center',
        );
      }
      const below = wrapped(
        state === 'over' ? texts.again : texts.start,
        height * 0.62,
        headline * 0.7,
      );
      wrapped(
        state === 'over' ? second.again : second.start,
        below + headline * 0.3,
        headline * 0.6,
        '#b8c0e0',
      );
    }
    window.requestAnimationFrame(frame);
  }

  loadFont();
  window.addEventListener('resize', resize);
  canvas.addEventListener('pointerdown', onPointerDown);
  // The size must be set before the first frame, since width and height start at 0.
  resize();
  window.requestAnimationFrame(frame);
})();
