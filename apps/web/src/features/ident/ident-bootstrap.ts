// The start-up ident's boot script. It runs inline in the page before any bundle loads, so the
// first painted frame already shows the right variant and the sound starts in step with it.
// `identBoot` must stay self-contained: its source text is what the page carries.

/* eslint-disable no-var, no-empty, @typescript-eslint/no-explicit-any -- the source text runs as written before any bundle, on the bare window: function-scoped `var`s, best-effort steps whose failure leaves the default frame */
export function identBoot(w: any): void {
  var doc = w.document;
  var root = doc.documentElement;
  var LAST = "vn.ident.lastFullAt";
  var SHOWN = "vn.ident.shown";
  var GESTURE = "vn.ident.gesture";
  var SOUND = "vn.ident.sound";
  var FOUR_HOURS = 14400000;
  var CLOCK_SKEW = 60000;
  var MAX_LAG = 1600;
  // A key skips when it is in either list. Both are written out here because the function runs
  // from its source text and cannot reach an import; the test compares them with the shared list.
  var KEY_NAMES = ["Escape", "Enter", " "];
  var KEY_CODES = [13, 27, 32, 461, 10009, 10252, 415, 19, 179];

  // Merely reading the storage property can throw when the browser blocks storage, so the lookup
  // itself is guarded, and the callers treat null as nothing stored.
  function store(kind: string): any {
    try {
      return w[kind] || null;
    } catch (e) {
      return null;
    }
  }
  function read(kind: string, key: string): string | null {
    try {
      var s = store(kind);
      return s ? s.getItem(key) : null;
    } catch (e) {
      return null;
    }
  }
  function write(kind: string, key: string, value: string): void {
    try {
      var s = store(kind);
      if (s) s.setItem(key, value);
    } catch (e) {}
  }
  function mono(): number {
    try {
      return w.performance.now();
    } catch (e) {
      return 0;
    }
  }

  // Registered ahead of the early returns below, so the first gesture is recorded even on a page
  // without the ident. The handler removes both listeners, whichever of them fired.
  var onGesture = function () {
    write("sessionStorage", GESTURE, "1");
    doc.removeEventListener("pointerdown", onGesture, true);
    doc.removeEventListener("keydown", onGesture, true);
  };
  doc.addEventListener("pointerdown", onGesture, true);
  doc.addEventListener("keydown", onGesture, true);

  var cookies = "";
  try {
    cookies = String(doc.cookie || "");
  } catch (e) {}
  // The value must end at a semicolon or at the end of the text, so "vn_ident=offline" does not
  // turn the ident off.
  if (/(?:^|;\s*)vn_ident=off(?:;|$)/.test(cookies)) return;
  var search = "";
  try {
    search = String(w.location.search || "");
  } catch (e) {}
  if (/[?&]ident=0(?:&|#|$)/.test(search)) return;

  try {
    var nav = w.performance.getEntriesByType("navigation")[0];
    if (nav && nav.type === "back_forward") return;
  } catch (e) {}

  var now = Date.now();
  var lastText = read("localStorage", LAST);
  var last = lastText === null ? NaN : Number(lastText);
  // Unreadable, zero and negative stamps count as no earlier showing, and so does one more than 60
  // s ahead of the clock. A stamp 59 s ahead still counts: its age is negative, hence below four
  // hours, and the result is fast.
  var counted = isFinite(last) && last > 0 && last <= now + CLOCK_SKEW;
  var variant: string;
  if (counted && now - last < FOUR_HOURS) {
    // A reload in the same session ends here, before any attribute or state is set.
    if (read("sessionStorage", SHOWN) === "1") return;
    variant = "fast";
    write("sessionStorage", SHOWN, "1");
  } else {
    var reduced = false;
    try {
      reduced = !!w.matchMedia && w.matchMedia("(prefers-reduced-motion: reduce)").matches;
    } catch (e) {}
    variant = reduced ? "static" : "full";
    // Static is stamped like full. The fast branch leaves the stamp alone, so the four hours run
    // from the last full or static showing and repeats do not extend them.
    write("localStorage", LAST, String(now));
    write("sessionStorage", SHOWN, "1");
  }

  var sound = variant !== "fast" && read("localStorage", SOUND) !== "off";
  // This object is shared with the client through the window. `t0` is the zero point for the
  // sound's lag, so it is taken just before the variant becomes visible on the root.
  var state: any = { variant: variant, t0: mono(), sound: sound, skipped: false };
  w.__vnIdent = state;
  function status(value: string): void {
    state.audioStatus = value;
    root.setAttribute("data-ident-sound", value);
  }
  root.setAttribute("data-ident", variant);
  status(sound ? "loading" : "off");

  if (sound && !state.audio) {
    try {
      var audio = doc.createElement("audio");
      var formats = [
        ["ogg", 'audio/ogg; codecs="opus"'],
        ["m4a", 'audio/mp4; codecs="mp4a.40.2"'],
        ["mp3", "audio/mpeg"],
      ];
      var ext = "";
      for (var i = 0; i < formats.length; i++) {
        var f = formats[i] as string[];
        // canPlayType answers with an empty string for a format it cannot play. The first other
        // answer wins, so the order of the list is the order of preference.
        if (audio.canPlayType && audio.canPlayType(f[1]) !== "") {
          ext = f[0] as string;
          break;
        }
      }
      if (!ext) {
        status("unsupported");
      } else {
        state.audio = audio;
        status("loading");
        audio.preload = "auto";
        var started = false;
        var play = function () {
          if (started) return;
          started = true;
          try {
            var elapsed = mono() - state.t0;
            // Past this lag the sound is dropped; otherwise it is moved forward to where the
            // picture is, for example to 0.3 s after 300 ms.
            if (elapsed > MAX_LAG) {
              status("late");
              return;
            }
            if (elapsed > 0) audio.currentTime = elapsed / 1000;
            status("starting");
            var result = audio.play();
            if (result && typeof result.then === "function") {
              result.then(
                function () {
                  // The promise settles later, and by then the error listener may have set another
                  // status. Checking for "starting" keeps that one from being overwritten.
                  if (state.audioStatus === "starting") status("playing");
                },
                function () {
                  if (state.audioStatus === "starting") status("blocked");
                },
              );
            } else {
              status("playing");
            }
          } catch (e) {
            status("error");
          }
        };
        audio.addEventListener("error", function () {
          status("error");
        });
        audio.src = (w.location.protocol === "file:" ? "ident/" : "/ident/") + "velunai-ident." + ext;
        // If enough data is already there, "canplay" may have fired before a listener could be
        // added, so playback starts directly.
        if (audio.readyState >= 3) play();
        else audio.addEventListener("canplay", play, { once: true });
      }
    } catch (e) {
      status("error");
    }
  }

  if (variant === "full") {
    var onSkip = function (event: any) {
      // Once the client has set `hydrated` it handles skips itself, and this handler must not act
      // on the same press.
      if (state.hydrated || state.skipped) return;
      var overlay = doc.getElementById("vn-ident");
      if (!overlay || typeof overlay.getAnimations !== "function") return;
      if (event.type === "keydown") {
        var code = event.keyCode || event.which || 0;
        if (KEY_NAMES.indexOf(event.key) < 0 && KEY_CODES.indexOf(code) < 0) return;
      }
      state.skipped = true;
      event.stopPropagation();
      // The fade-out's position is read before anything is finished and kept on the overlay as the
      // moment of the skip.
      var animations = overlay.getAnimations({ subtree: true });
      var at = 0;
      for (var j = 0; j < animations.length; j++) {
        if (animations[j].animationName === "vn-ident-out") at = Number(animations[j].currentTime) || 0;
      }
      overlay.setAttribute("data-skipped-at", String(Math.round(at)));
      for (var k = 0; k < animations.length; k++) {
        var a = animations[k];
        // The fade-out has to keep running: finishing it as well would jump straight to its end.
        if (a.animationName === "vn-ident-out") continue;
        try {
          // finish() throws for an animation without an end, and one such failure must not keep
          // the others from finishing.
          a.finish();
        } catch (e) {}
      }
      overlay.setAttribute("data-skipped", "1");
      try {
        if (state.audio) state.audio.pause();
      } catch (e) {}
      doc.removeEventListener("pointerdown", onSkip, true);
      doc.removeEventListener("keydown", onSkip, true);
    };
    doc.addEventListener("pointerdown", onSkip, true);
    doc.addEventListener("keydown", onSkip, true);
  }
}

/** The inline script text: the boot function run once against the page's window. */
export function identBootScript(): string {
  // Only the function's own text gets into the page, so a reference to anything at module level
  // would fail when the script runs.
  return `(${identBoot.toString()})(window);`;
}
