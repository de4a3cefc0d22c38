// The tool icon family: a superellipse tile with a two-tone gradient per tool
// group and a white pictogram drawn on a 192-unit grid (centre 96, 96).

export type Group = 'media' | 'colour' | 'utility' | 'fun' | 'developer' | 'image' | 'ai'

/**
 * The tile gradient runs from the upper left (from) to the lower right (to).
 */
interface Palette {
  from: string
  to: string
  /** tint for the pictogram's drop shadow */
  shade: string
}

/**
 * The Record type makes the compiler demand a palette for each member of Group, so the lookup in
 * iconSvg can't miss.
 */
export const GROUPS: Record<Group, Palette> = {
  media: { from: '#FF6A5C', to: '#FF9F43', shade: '#B8321F' },
  colour: { from: '#FF6FB5', to: '#8B5CF6', shade: '#5B21B6' },
  utility: { from: '#4FB3FF', to: '#2F6BFF', shade: '#1E3FA8' },
  fun: { from: '#FF8A1F', to: '#FFC53D', shade: '#A85400' },
  developer: { from: '#5B5BF0', to: '#19C2B0', shade: '#23307A' },
  image: { from: '#22C98A', to: '#1FB6E0', shade: '#0B7A5E' },
  ai: { from: '#A855F7', to: '#6D28D9', shade: '#3B0F80' },
}

/** Paint accents used sparingly inside colour-tool pictograms. */
const PAINT = { red: '#FF5A5F', yellow: '#FFC83D', green: '#3DD68C', blue: '#3D8BFF', violet: '#9B5CFF', pink: '#FF7EB6' }

const W = '#fff'
/**
 * Over half transparent, so the tile gradient tints these parts and they read as a second tone
 * without a colour of their own.
 */
const SOFT = 'rgba(255,255,255,.55)'

/**
 * The three layers of a pictogram, each an SVG fragment in 192-unit coordinates. iconSvg puts cut
 * into a mask over body, so black there lets the tile show through, and draws overlay outside that
 * mask. Anything that must survive inside a punched area therefore belongs in overlay, not in
 * body.
 */
export interface Glyph {
  /** white shapes */
  body: string
  /** shapes (painted #000) punched out of the body */
  cut?: string
  /** white shapes drawn over the punched body */
  overlay?: string
}

/**
 * Four curves join the tips at distance r, each with the centre as its control point; that pulls
 * the sides inwards and gives a sparkle rather than a diamond.
 */
const star = (cx: number, cy: number, r: number, fill = W) =>
  `<path fill="${fill}" d="M${cx} ${cy - r}Q${cx} ${cy} ${cx + r} ${cy}Q${cx} ${cy} ${cx} ${cy + r}Q${cx} ${cy} ${cx - r} ${cy}Q${cx} ${cy} ${cx} ${cy - r}Z"/>`

/**
 * d may hold several subpaths, so one call can draw a whole sign. The colour parameter also lets a
 * glyph draw black strokes for its cut layer.
 */
const line = (d: string, width: number, color = W) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The small star keeps a fixed offset from the large one: the defaults put them at (140, 50) and
 * (156, 76).
 */
const sparkles = (x = 140, y = 50) => star(x, y, 15) + star(x + 16, y + 26, 7, SOFT)

/**
 * One footprint drawn around the origin with its toes pointing up. The transform list applies from
 * right to left: the foot is mirrored first, then turned, then moved to (cx, cy). Mirroring
 * therefore swaps left and right without changing the direction of angle, which is clockwise when
 * positive.
 */
function foot(cx: number, cy: number, angle: number, mirror = false): string {
  const s = mirror ? -1 : 1
  return `<g transform="translate(${cx} ${cy}) rotate(${angle}) scale(${s} 1)">
    <path fill="${W}" d="M-13 -2C-15 -18 -8 -30 2 -30C12 -30 16 -20 14 -6C12 6 8 12 0 12C-8 12 -12 6 -13 -2Z"/>
    <ellipse cx="1" cy="24" rx="10" ry="8.5" fill="${W}"/>
    <circle cx="-9" cy="-36" r="4.2" fill="${W}"/>
    <circle cx="-1" cy="-40" r="4.6" fill="${W}"/>
    <circle cx="8" cy="-38" r="4.2" fill="${W}"/>
    <circle cx="15" cy="-31" r="3.6" fill="${W}"/>
  </g>`
}

/**
 * The pictograms. None of these methods uses this, which is what allows ICONS to hold them as bare
 * references such as G.play; a method that called a sibling through this would break there.
 */
const G = {
  play(): Glyph {
    // The triangle is punched out, so it shows the tile's gradient instead of a colour chosen
    // here.
    return {
      body: `<rect x="44" y="56" width="104" height="80" rx="20" fill="${W}"/>
        <rect x="62" y="142" width="68" height="9" rx="4.5" fill="${SOFT}"/>`,
      cut: `<path d="M85 78.5V113.5a4 4 0 0 0 6 3.4l28-17.5a4 4 0 0 0 0-6.8l-28-17.5a4 4 0 0 0-6 3.4Z" fill="#000"/>`,
    }
  },
  filmDownload(): Glyph {
    // Six perforations 14 apart, from x 58 to 135, in two rows. They stay inside the white body,
    // which spans 46 to 146, because a cut outside it would remove nothing.
    const holes = [0, 1, 2, 3, 4, 5]
      .map((i) => `<rect x="${58 + i * 14}" y="58" width="7" height="7" rx="2" fill="#000"/><rect x="${58 + i * 14}" y="127" width="7" height="7" rx="2" fill="#000"/>`)
      .join('')
    return {
      body: `<rect x="46" y="48" width="100" height="96" rx="18" fill="${W}"/>`,
      cut: holes + `<path d="M96 76V106M82 94l14 14 14-14" fill="none" stroke="#000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
    }
  },
  radarLens(): Glyph {
    // The wedge starts at the lens centre, goes straight up 26 units and sweeps clockwise to (108,
    // 72), about 58 degrees.
    return {
      body: `<circle cx="86" cy="86" r="36" fill="none" stroke="${W}" stroke-width="11"/>
        ${line('M113 113L138 138', 16)}
        <circle cx="86" cy="86" r="19" fill="none" stroke="${SOFT}" stroke-width="5"/>
        <path d="M86 86L86 60A26 26 0 0 1 108 72Z" fill="${SOFT}"/>
        <circle cx="86" cy="86" r="6" fill="${W}"/>
        <circle cx="97" cy="77" r="3.5" fill="${W}"/>`,
    }
  },
  footprints(): Glyph {
    // Translating to the centre and back around the scale enlarges the pair about (96, 96). With
    // 1.22 the left foot's anchor moves from (74, 114) to roughly (69, 118).
    return { body: `<g transform="translate(96 96) scale(1.22) translate(-96 -96)">${foot(74, 114, -14) + foot(118, 80, 14, true)}</g>` }
  },
  flameSteps(): Glyph {
    // The inner flame is a hole in the outer one, so it must stay within the outer outline to be
    // seen.
    return {
      body: `<path fill="${W}" d="M94 34C104 60 136 74 136 112C136 138 118 156 94 156C70 156 54 138 54 116C54 96 66 86 72 72C78 82 80 90 84 96C90 78 92 56 94 34Z"/>`,
      cut: `<path fill="#000" d="M95 96C101 110 114 118 114 132C114 143 106 150 95 150C84 150 76 142 77 131C78 121 86 116 88 108C92 114 94 120 94 124C97 116 97 106 95 96Z"/>`,
    }
  },
  colourCards(): Glyph {
    // Cards turn about (96, 146), close to their bottom edge, which makes them spread like a fan.
    // Later cards cover earlier ones, so the order of the calls decides which lies on top.
    const card = (angle: number, paint: string) => `<g transform="rotate(${angle} 96 146)">
        <rect x="74" y="44" width="44" height="104" rx="12" fill="${W}"/>
        <rect x="80" y="50" width="32" height="34" rx="7" fill="${paint}"/>
      </g>`
    return {
      body: card(-30, PAINT.blue) + card(0, PAINT.yellow) + card(30, PAINT.red) + `<circle cx="96" cy="134" r="6" fill="${SOFT}"/>`,
    }
  },
  mood(): Glyph {
    // Eyes and smile are punched through the face. The three coloured beads sit clear of those
    // holes, as the mask applies to the whole body and would bite into them as well.
    return {
      body: `<circle cx="90" cy="100" r="44" fill="${W}"/>
        <circle cx="140" cy="52" r="11" fill="#FFD1E6" stroke="${W}" stroke-width="4"/>
        <circle cx="146" cy="82" r="9" fill="${PAINT.pink}" stroke="${W}" stroke-width="4"/>
        <circle cx="122" cy="38" r="7" fill="#C2185B" stroke="${W}" stroke-width="4"/>`,
      cut: `<circle cx="74" cy="92" r="6.5" fill="#000"/><circle cx="106" cy="92" r="6.5" fill="#000"/>
        <path d="M70 112Q90 132 110 112" fill="none" stroke="#000" stroke-width="8" stroke-linecap="round"/>`,
    }
  },
  palette(): Glyph {
    return {
      body: `<path fill="${W}" d="M96 44C62 44 42 70 42 98C42 128 64 150 94 150C104 150 108 144 106 136C104 128 100 122 108 118C114 115 124 118 132 118C146 118 152 106 152 94C152 64 126 44 96 44Z"/>
        <circle cx="72" cy="82" r="10" fill="${PAINT.red}"/>
        <circle cx="98" cy="68" r="10" fill="${PAINT.yellow}"/>
        <circle cx="126" cy="80" r="10" fill="${PAINT.green}"/>
        <circle cx="68" cy="112" r="10" fill="${PAINT.blue}"/>`,
    }
  },
  shadeStrip(): Glyph {
    // Light to dark, one chip per tint at a pitch of 17: the tops fall at 48, 65, 82, 99 and 116,
    // and the last chip ends at 129. A sixth would start at 133 and run under the dot at y 140.
    const tints = ['#F5EDFF', '#DCC6FF', '#B794FF', '#8F5BF5', '#6227C9']
    return {
      body: `<g transform="rotate(-12 96 96)"><rect x="62" y="40" width="68" height="112" rx="14" fill="${W}"/>
        ${tints.map((c, i) => `<rect x="70" y="${48 + i * 17}" width="52" height="13" rx="4" fill="${c}"/>`).join('')}
        <circle cx="96" cy="140" r="4" fill="#C7B6E8"/></g>`,
    }
  },
  convert(): Glyph {
    // Two arcs with separate arrowheads form the cycle; the last line call draws a hash sign from
    // four subpaths.
    return {
      body: `${line('M52 84A46 46 0 0 1 136 70', 10)}${line('M140 108A46 46 0 0 1 56 122', 10)}
        <path fill="${W}" d="M146 52L144 82L118 70Z"/><path fill="${W}" d="M46 140L48 110L74 122Z"/>
        ${line('M88 78L82 114M108 78L102 114M74 88H118M72 104H116', 7)}`,
    }
  },
  gradientCards(): Glyph {
    // These gradients are defined inside the body, yet ids hold for the whole document. gc and gc2
    // must stay different from the ids iconSvg defines: bg, gloss, rim, tile, cut and drop.
    return {
      body: `<defs><linearGradient id="gc" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFE46B"/><stop offset=".5" stop-color="#FF7A8A"/><stop offset="1" stop-color="#7B6CFF"/></linearGradient>
        <linearGradient id="gc2" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6BF0D4"/><stop offset="1" stop-color="#3D8BFF"/></linearGradient></defs>
        <g transform="rotate(14 120 150)"><rect x="74" y="40" width="74" height="100" rx="16" fill="${W}"/><rect x="81" y="47" width="60" height="62" rx="10" fill="url(#gc2)"/></g>
        <rect x="42" y="50" width="76" height="104" rx="16" fill="${W}"/>
        <rect x="49" y="57" width="62" height="66" rx="10" fill="url(#gc)"/>
        <rect x="50" y="132" width="34" height="8" rx="4" fill="#E4DAF7"/>`,
    }
  },
  extract(): Glyph {
    // The sun and hills are cut from the picture, whose lower edge is at 120. The swatches sit
    // below that, out of the mask's reach, and keep their paint.
    return {
      body: `<rect x="46" y="42" width="100" height="78" rx="16" fill="${W}"/>
        <circle cx="72" cy="142" r="11" fill="${PAINT.blue}" stroke="${W}" stroke-width="5"/>
        <circle cx="96" cy="142" r="11" fill="${PAINT.green}" stroke="${W}" stroke-width="5"/>
        <circle cx="120" cy="142" r="11" fill="${PAINT.yellow}" stroke="${W}" stroke-width="5"/>`,
      cut: `<circle cx="118" cy="64" r="9" fill="#000"/><path fill="#000" d="M54 112L82 78L100 98L112 86L138 112Z"/>`,
    }
  },
  eyedropper(): Glyph {
    // The dropper is drawn upright and then turned 45 degrees clockwise about the centre, which
    // carries its tip from (96, 146) to about (61, 131). The drop stays outside the group, so it
    // hangs straight, starting at (56, 140) just under the tip.
    return {
      body: `<g transform="rotate(45 96 96)">
          <rect x="80" y="30" width="32" height="40" rx="16" fill="${W}"/>
          <rect x="70" y="68" width="52" height="12" rx="6" fill="${W}"/>
          <path fill="${W}" d="M86 82H106V128L96 146L86 128Z"/>
          <path fill="${SOFT}" d="M90 104H102V127L96 138L90 127Z"/>
        </g>
        <path fill="${PAINT.pink}" stroke="${W}" stroke-width="4" d="M56 140C56 140 46 152 46 158C46 164 50 168 56 168C62 168 66 164 66 158C66 152 56 140 56 140Z"/>`,
    }
  },
  tshirt(): Glyph {
    // The stripes run from x 60 to 132, the same edges as the torso, so they don't spill onto the
    // sleeves. Change the torso width and both rectangles have to follow.
    return {
      body: `<path fill="${W}" d="M74 44L42 60L32 94L56 102L60 90V148C60 152 62 154 66 154H126C130 154 132 152 132 148V90L136 102L160 94L150 60L118 44C114 56 106 62 96 62C86 62 78 56 74 44Z"/>
        <rect x="60" y="96" width="72" height="14" fill="${PAINT.violet}"/>
        <rect x="60" y="118" width="72" height="14" fill="${PAINT.pink}"/>`,
    }
  },
  phoneFrame(): Glyph {
    // The landscape's lower corners use the same radius of 6 and the same bottom edge, 146, as the
    // screen behind it; otherwise its corners would stick out.
    return {
      body: `<rect x="60" y="36" width="72" height="124" rx="18" fill="none" stroke="${W}" stroke-width="9"/>
        <rect x="84" y="46" width="24" height="7" rx="3.5" fill="${W}"/>
        <rect x="70" y="62" width="52" height="84" rx="6" fill="${SOFT}"/>
        <path fill="${W}" d="M70 136L90 108L104 124L112 114L122 128V140A6 6 0 0 1 116 146H76A6 6 0 0 1 70 140Z"/>
        <circle cx="108" cy="80" r="7" fill="${W}"/>`,
    }
  },
  compress(): Glyph {
    return {
      body: `<rect x="48" y="80" width="96" height="32" rx="10" fill="${W}"/>
        ${line('M96 36V64M80 50L96 66L112 50', 10)}
        ${line('M96 156V128M80 142L96 126L112 142', 10)}`,
      cut: `<path fill="#000" d="M58 104L74 90L86 100L98 88L134 104Z"/>`,
    }
  },
  clock(): Glyph {
    // One tick is drawn at twelve o'clock and rotated about the dial's centre for the other three.
    const ticks = [0, 90, 180, 270].map((a) => `<rect x="93" y="52" width="6" height="10" rx="3" fill="#000" transform="rotate(${a} 96 96)"/>`).join('')
    return {
      body: `<circle cx="96" cy="96" r="54" fill="${W}"/>`,
      cut: ticks + `<path d="M96 96V68M96 96L116 108" fill="none" stroke="#000" stroke-width="8" stroke-linecap="round"/><circle cx="96" cy="96" r="6" fill="#000"/>`,
    }
  },
  compare(): Glyph {
    // The divider and its handle are drawn after the two halves to lie over the seam. In the cut,
    // opacity .9 makes the mask nearly black rather than black, so about a tenth of the white
    // remains in the hills.
    return {
      body: `<path fill="${W}" d="M96 50V142H62A16 16 0 0 1 46 126V66A16 16 0 0 1 62 50Z"/>
        <path fill="${SOFT}" d="M96 50H130A16 16 0 0 1 146 66V126A16 16 0 0 1 130 142H96Z"/>
        <rect x="92" y="36" width="8" height="120" rx="4" fill="${W}"/>
        <circle cx="96" cy="96" r="17" fill="${W}"/>`,
      cut: `<path fill="#000" d="M90 88L82 96L90 104ZM102 88L110 96L102 104Z"/><path fill="#000" d="M52 134L72 108L84 120L96 106V136H52Z" opacity=".9"/>`,
    }
  },
  speaker(): Glyph {
    return {
      body: `<path fill="${W}" d="M44 80A8 8 0 0 1 52 72H66L94 50C98 47 104 50 104 55V137C104 142 98 145 94 142L66 120H52A8 8 0 0 1 44 112Z"/>
        ${line('M120 76Q132 96 120 116', 9)}${line('M136 62Q158 96 136 130', 9, SOFT)}
        <circle cx="152" cy="56" r="5" fill="${W}"/><circle cx="162" cy="80" r="3.5" fill="${SOFT}"/><circle cx="148" cy="146" r="4" fill="${W}"/>`,
    }
  },
  wheel(): Glyph {
    // Eight wedges of 45 degrees, computed rather than written out as coordinates.
    const wedges = [0, 1, 2, 3, 4, 5, 6, 7]
      .map((i) => {
        // Subtracting 90 makes wedge 0 start at twelve o'clock, since angle zero points right. Its
        // corners come out at (96.00, 58.00) and (127.11, 70.89).
        const a0 = (i * 45 - 90) * (Math.PI / 180)
        const a1 = ((i + 1) * 45 - 90) * (Math.PI / 180)
        const r = 44
        const p = (a: number) => `${(96 + r * Math.cos(a)).toFixed(2)} ${(102 + r * Math.sin(a)).toFixed(2)}`
        // The arc flags 0 and 1 select the short way round, clockwise. The cycle of four colours
        // fits twice into eight wedges, so white separates the coloured ones even where the last
        // meets the first; another wedge count could put equal colours side by side.
        return `<path d="M96 102L${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}Z" fill="${['#FF6B5A', W, '#FFB22E', W][i % 4]}"/>`
      })
      .join('')
    // The pointer comes after the ring because it crosses it. Its tip at y 58 touches the upper
    // edge of the wedges, 102 minus 44.
    return {
      body: `<circle cx="96" cy="102" r="52" fill="none" stroke="${W}" stroke-width="8"/>${wedges}
        <circle cx="96" cy="102" r="12" fill="${W}"/>
        <path fill="${W}" d="M84 34H108L96 58Z" stroke="${W}" stroke-width="4" stroke-linejoin="round"/>`,
      cut: `<circle cx="96" cy="102" r="5" fill="#000"/>`,
    }
  },
  pixels(): Glyph {
    // One character per pixel, with X filled. The grid is seven columns by six rows, and changing
    // its size means moving the offsets 45 and 54 to keep the heart centred.
    const heart = ['.XX.XX.', 'XXXXXXX', 'XXXXXXX', '.XXXXX.', '..XXX..', '...X...']
    // Highlight pixels as "column,row", counted from zero, matching the key built in the loop
    // below.
    const soft = new Set(['1,1', '2,1', '1,2'])
    const cells: string[] = []
    heart.forEach((row, y) =>
      [...row].forEach((ch, x) => {
        if (ch !== 'X') return
        // A pitch of 15 with squares of 13 leaves gaps of 2; the columns cover x from 45 to 148.
        cells.push(`<rect x="${45 + x * 15}" y="${54 + y * 15}" width="13" height="13" rx="2.5" fill="${soft.has(`${x},${y}`) ? SOFT : W}"/>`)
      }),
    )
    return { body: cells.join('') }
  },
  mirror(): Glyph {
    // The two triangles are reflections about x 96: 84 and 44 on the left become 108 and 148 on
    // the right. One is solid and one an outline, so the pair reads as original and image.
    return {
      body: `<path fill="${W}" d="M84 64V140H44Z" stroke="${W}" stroke-width="6" stroke-linejoin="round"/>
        <path fill="none" d="M108 64V140H148Z" stroke="${W}" stroke-width="7" stroke-linejoin="round"/>
        ${line('M96 40V152', 4)}
        ${line('M64 50Q96 24 128 50', 7, SOFT)}<path fill="${W}" d="M134 38L136 58L118 54Z"/>`,
    }
  },
  padlock(): Glyph {
    // The shackle's ends stop at y 90, inside the case that starts at 84, so the case hides their
    // round caps.
    return {
      body: `${line('M68 90V72A28 28 0 0 1 124 72V90', 13)}<rect x="46" y="84" width="100" height="72" rx="18" fill="${W}"/>`,
      cut: `<circle cx="96" cy="112" r="10" fill="#000"/><rect x="91" y="112" width="10" height="24" rx="5" fill="#000"/>`,
    }
  },
  wallet(): Glyph {
    // The clasp lies inside the area that cut removes, so it has to be an overlay: as part of the
    // body it would vanish with the leather around it. The sign on the left is drawn in black
    // because it belongs to the mask.
    return {
      body: `<path fill="${SOFT}" d="M54 66L116 40C122 38 128 42 128 48V66Z"/>
        <rect x="40" y="62" width="112" height="86" rx="18" fill="${W}"/>`,
      overlay: `<rect x="120" y="97" width="26" height="16" rx="8" fill="${W}"/><circle cx="128" cy="105" r="4" fill="${SOFT}"/>`,
      cut: `<rect x="112" y="90" width="44" height="30" rx="12" fill="#000"/>${line('M64 92L76 106L88 92M76 106V128M66 110H86M66 119H86', 6, '#000')}`,
    }
  },
  nineGrid(): Glyph {
    // Cells of 30 at a pitch of 35 fill 46 to 146 in both directions, which centres the grid on
    // 96.
    const cells: string[] = []
    for (let y = 0; y < 3; y++)
      for (let x = 0; x < 3; x++)
        cells.push(`<rect x="${46 + x * 35}" y="${46 + y * 35}" width="30" height="30" rx="8" fill="${x === 1 && y === 1 ? SOFT : W}"/>`)
    return { body: cells.join('') }
  },
  hourglass(): Glyph {
    // Filled sand shapes lie inside the stroked glass, the lower one in the soft tone to set it
    // apart from the upper.
    return {
      body: `<rect x="54" y="36" width="84" height="13" rx="6.5" fill="${W}"/><rect x="54" y="143" width="84" height="13" rx="6.5" fill="${W}"/>
        <path fill="none" stroke="${W}" stroke-width="8" stroke-linejoin="round" d="M64 49C64 76 86 86 86 96C86 106 64 116 64 143H128C128 116 106 106 106 96C106 86 128 76 128 49Z"/>
        <path fill="${W}" d="M76 62H116C112 76 100 82 96 90C92 82 80 76 76 62Z"/>
        <path fill="${SOFT}" d="M96 104C100 112 118 120 120 136H72C74 120 92 112 96 104Z"/>`,
    }
  },
  calendarCheck(): Glyph {
    // The header rule and the tick are holes; the two binder rings are part of the body and stick
    // out above its top edge.
    return {
      body: `<rect x="44" y="50" width="104" height="98" rx="18" fill="${W}"/>
        <rect x="66" y="36" width="11" height="26" rx="5.5" fill="${W}"/><rect x="115" y="36" width="11" height="26" rx="5.5" fill="${W}"/>`,
      cut: `<rect x="44" y="74" width="104" height="5" fill="#000"/>
        <path d="M74 112L90 127L120 96" fill="none" stroke="#000" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
    }
  },
  colourize(): Glyph {
    return {
      body: `<path fill="${SOFT}" d="M62 56H96V140H62A16 16 0 0 1 46 124V72A16 16 0 0 1 62 56Z"/>
        <path fill="${W}" d="M96 56H114L132 140H96Z"/>
        ${line('M104 154L148 82', 11)}${star(150, 64, 13)}${star(132, 40, 7, SOFT)}${star(166, 94, 6)}`,
      cut: `<circle cx="76" cy="84" r="8" fill="#000"/><path fill="#000" d="M52 132L72 106L84 118L96 104V134H52Z"/>`,
    }
  },
  brush(): Glyph {
    // The brush turns as a group, while the stars are added outside it and stay upright.
    return {
      body: `<g transform="rotate(40 96 96)">
          <rect x="86" y="30" width="20" height="70" rx="10" fill="${W}"/>
          <rect x="80" y="96" width="32" height="14" rx="4" fill="${SOFT}"/>
          <path fill="${W}" d="M80 112H112V124C112 144 104 158 90 164C94 150 80 140 80 124Z"/>
        </g>
        ${sparkles(58, 56)}${star(140, 142, 9, SOFT)}`,
    }
  },
  dehaze(): Glyph {
    // The rays rotate about (92, 84), the sun's own centre and not the tile's, so moving the sun
    // means changing both places. The three haze bars narrow from 104 to 72 to 40 and all stay
    // centred on x 96.
    return {
      body: `<circle cx="92" cy="84" r="28" fill="${W}"/>
        ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="89" y="38" width="6" height="12" rx="3" fill="${W}" transform="rotate(${a} 92 84)"/>`).join('')}
        <rect x="44" y="118" width="104" height="10" rx="5" fill="${W}"/>
        <rect x="60" y="136" width="72" height="10" rx="5" fill="${SOFT}"/>
        <rect x="76" y="154" width="40" height="8" rx="4" fill="${SOFT}"/>
        ${star(146, 52, 14)}${star(160, 82, 6, SOFT)}`,
    }
  },
  anime(): Glyph {
    // Hair and face are both white, so the fringe alone would not show. The first cut retraces the
    // lower zigzag of this path, point for point in reverse, to open a line between them; edit the
    // two together. The eye highlights are overlays because the eyes are holes.
    const fringe = 'M44 104C40 66 64 40 98 40C130 40 154 64 148 106L138 80L126 96L116 70L100 92L86 68L74 92L60 78Z'
    return {
      body: `<path fill="${W}" d="M52 102C52 74 72 56 96 56C120 56 140 74 140 102C140 130 120 150 96 150C72 150 52 130 52 102Z"/>
        <path fill="${W}" d="${fringe}"/>${star(154, 44, 12)}${star(36, 54, 7, SOFT)}`,
      cut: `<path d="M60 78L74 92L86 68L100 92L116 70L126 96L138 80" fill="none" stroke="#000" stroke-width="5" stroke-linejoin="round"/>
        <ellipse cx="78" cy="112" rx="9.5" ry="13" fill="#000"/><ellipse cx="114" cy="112" rx="9.5" ry="13" fill="#000"/>
        <path d="M90 136Q96 140 102 136" fill="none" stroke="#000" stroke-width="4.5" stroke-linecap="round"/>`,
      overlay: `<circle cx="81" cy="107" r="3.5" fill="${W}"/><circle cx="117" cy="107" r="3.5" fill="${W}"/>`,
    }
  },
  animation(): Glyph {
    // The balls grow from 8 to 22 in radius while their opacity rises from .35 to solid, which
    // suggests movement towards the upper right.
    return {
      body: `${line('M40 140C70 140 76 60 112 60', 5, SOFT)}
        <circle cx="56" cy="136" r="8" fill="rgba(255,255,255,.35)"/>
        <circle cx="78" cy="112" r="11" fill="${SOFT}"/>
        <circle cx="98" cy="78" r="14" fill="rgba(255,255,255,.8)"/>
        <circle cx="130" cy="60" r="22" fill="${W}"/>
        ${line('M120 148H156', 8)}${line('M132 132H156', 8, SOFT)}`,
    }
  },
  layoutGrid(): Glyph {
    // The gaps are 8 both ways, and two small cells plus the gap between them equal the tall cell:
    // 50 + 8 + 50 = 108.
    return {
      body: `<rect x="42" y="42" width="50" height="108" rx="12" fill="${W}"/>
        <rect x="100" y="42" width="50" height="50" rx="12" fill="${W}"/>
        <rect x="100" y="100" width="50" height="50" rx="12" fill="${SOFT}"/>`,
    }
  },
  flexRow(): Glyph {
    // Three items 34 wide with gaps of 7 span 38 to 154, which is centred on 96.
    return {
      body: `<rect x="38" y="56" width="34" height="50" rx="9" fill="${W}"/>
        <rect x="79" y="56" width="34" height="50" rx="9" fill="${SOFT}"/>
        <rect x="120" y="56" width="34" height="50" rx="9" fill="${W}"/>
        ${line('M46 136H146', 7)}<path fill="${W}" d="M40 136L54 124V148Z M152 136L138 124V148Z"/>`,
    }
  },
  braces(): Glyph {
    // The right brace mirrors the left about x 96, so each x becomes 192 minus x: 76 pairs with
    // 116 and 46 with 146. An edit to one needs the same edit in the other.
    return {
      body: `${line('M76 44C60 44 60 54 60 68V84C60 92 54 96 46 96C54 96 60 100 60 108V124C60 138 60 148 76 148', 11)}
        ${line('M116 44C132 44 132 54 132 68V84C132 92 138 96 146 96C138 96 132 100 132 108V124C132 138 132 148 116 148', 11)}
        <circle cx="82" cy="96" r="6.5" fill="${W}"/><circle cx="96" cy="96" r="6.5" fill="${SOFT}"/><circle cx="110" cy="96" r="6.5" fill="${W}"/>`,
    }
  },
  textShadow(): Glyph {
    // The letter and its inner triangle share one path. The triangle runs the opposite way round
    // to the outline, and under SVG's default nonzero fill rule that is what leaves it open. Using
    // the same string twice keeps the shadow identical to the letter.
    const a = 'M62 146L92 52H108L138 146H120L112 120H88L80 146ZM93 104H107L100 78Z'
    return {
      body: `<path fill="rgba(255,255,255,.4)" transform="translate(10 8)" d="${a}"/><path fill="${W}" d="${a}"/>`,
    }
  },
  paperPlane(): Glyph {
    return {
      body: `<path fill="${W}" d="M150 44L40 88C34 90 34 98 40 100L74 112L138 58L86 118V146C86 152 94 154 98 150L114 132L138 146C142 148 148 146 148 140Z"/>
        <path fill="${SOFT}" d="M86 118L138 58L100 132Z"/>`,
    }
  },
  shield(): Glyph {
    return {
      body: `<path fill="${W}" d="M96 36L146 54V96C146 126 124 148 96 158C68 148 46 126 46 96V54Z"/>`,
      cut: `<path d="M74 98L90 114L120 82" fill="none" stroke="#000" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
    }
  },
  help(): Glyph {
    // The question mark is a stroked curve plus a separate dot, both punched out of the disc.
    return {
      body: `<circle cx="96" cy="96" r="54" fill="${W}"/>`,
      cut: `<path d="M78 80C78 68 86 60 96 60C108 60 116 68 116 78C116 94 96 94 96 110" fill="none" stroke="#000" stroke-width="12" stroke-linecap="round"/><circle cx="96" cy="132" r="8" fill="#000"/>`,
    }
  },
}

/**
 * glyph is a function, so the markup is built when an icon is requested and not while this module
 * loads.
 */
export interface IconDef {
  group: Group
  glyph: () => Glyph
}

/**
 * The keys are the names iconSvg accepts, and the asset list relies on them: each of its slugs and
 * each alias target needs an entry here. Since the keys are typed as plain strings, the compiler
 * won't report a missing one; it shows up as an error when the icon is drawn. The group sets only
 * the colours.
 */
export const ICONS: Record<string, IconDef> = {
  // media
  video: { group: 'media', glyph: G.play },
  sph: { group: 'media', glyph: G.filmDownload },
  xiutan: { group: 'media', glyph: G.radarLens },
  record: { group: 'media', glyph: G.footprints },
  reliang: { group: 'media', glyph: G.flameSteps },
  // colour
  seka: { group: 'colour', glyph: G.colourCards },
  qingxu: { group: 'colour', glyph: G.mood },
  peise: { group: 'colour', glyph: G.palette },
  sediao: { group: 'colour', glyph: G.shadeStrip },
  rgbhex: { group: 'colour', glyph: G.convert },
  jianbianseka: { group: 'colour', glyph: G.gradientCards },
  extract: { group: 'colour', glyph: G.extract },
  colorPicker: { group: 'colour', glyph: G.eyedropper },
  chuanda: { group: 'colour', glyph: G.tshirt },
  // image
  jietujiake: { group: 'image', glyph: G.phoneFrame },
  yasuo: { group: 'image', glyph: G.compress },
  duibi: { group: 'image', glyph: G.compare },
  xiangsu: { group: 'image', glyph: G.pixels },
  fanzhuan: { group: 'image', glyph: G.mirror },
  jiugongge: { group: 'image', glyph: G.nineGrid },
  // fun
  clock: { group: 'fun', glyph: G.clock },
  clear: { group: 'fun', glyph: G.speaker },
  zhuanpan: { group: 'fun', glyph: G.wheel },
  // utility
  password: { group: 'utility', glyph: G.padlock },
  jizhang: { group: 'utility', glyph: G.wallet },
  daojishi: { group: 'utility', glyph: G.hourglass },
  daka: { group: 'utility', glyph: G.calendarCheck },
  bangzhu: { group: 'utility', glyph: G.help },
  // AI
  heibai: { group: 'ai', glyph: G.colourize },
  fengge: { group: 'ai', glyph: G.brush },
  quwu: { group: 'ai', glyph: G.dehaze },
  dongman: { group: 'ai', glyph: G.anime },
  // developer
  donghua: { group: 'developer', glyph: G.animation },
  grid: { group: 'developer', glyph: G.layoutGrid },
  flex: { group: 'developer', glyph: G.flexRow },
  json: { group: 'developer', glyph: G.braces },
  cssCode: { group: 'developer', glyph: G.textShadow },
  apiTester: { group: 'developer', glyph: G.paperPlane },
  security: { group: 'developer', glyph: G.shield },
}

/** Superellipse |x|^n + |y|^n = 1 as a closed path, the iOS-like tile outline. */
export function squirclePath(x: number, y: number, size: number, n = 5, steps = 160): string {
  const r = size / 2
  const cx = x + r, cy = y + r
  const pts: string[] = []
  // Stopping before steps avoids repeating the first point, as Z closes the outline.
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * Math.PI * 2
    const c = Math.cos(t), s = Math.sin(t)
    // With exponent 2/n, raising the result to n gives back cos² and sin², which add up to 1, so
    // each point lies on the curve. The sign is handled apart because a negative base with a
    // fractional exponent is NaN. For n = 5 and size 180, the point at 45 degrees lies 90 ×
    // 0.7071^0.4 ≈ 78.4 from the centre on each axis, where a circle would give 63.6.
    const px = cx + r * Math.sign(c) * Math.abs(c) ** (2 / n)
    const py = cy + r * Math.sign(s) * Math.abs(s) ** (2 / n)
    pts.push(`${px.toFixed(2)} ${py.toFixed(2)}`)
  }
  return `M${pts.join('L')}Z`
}

/** One tool icon's SVG: drawn on the 192-unit grid, `size` pixels wide and high. */
export function iconSvg(name: string, size = 192): string {
  const def = ICONS[name]
  // A misspelt name fails here rather than producing an empty tile.
  if (!def) throw new Error(`no icon named ${name}`)
  const p = GROUPS[def.group]
  const g = def.glyph()
  // The tile covers 6 to 186, leaving a margin of 6 units, and the same path serves as fill, gloss
  // shape and clip.
  const tile = squirclePath(6, 6, 180)
  // Layers go from back to front: tile, gloss, rim, pictogram. The rim path is inset by 1 with a
  // stroke of 2, so its outer edge meets the tile's at 6. The shadow filter sits on the group
  // around the mask, so the shadow follows the punched shape and the overlay together; on the
  // inner group the mask would clip it away. Ids are the same in each icon, so treat every result
  // as a document of its own.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>
    <radialGradient id="gloss" cx=".28" cy=".12" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".38"/><stop offset=".55" stop-color="#fff" stop-opacity=".06"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <linearGradient id="rim" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".45"/><stop offset=".5" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".12"/></linearGradient>
    <clipPath id="tile"><path d="${tile}"/></clipPath>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="192" height="192"><rect width="192" height="192" fill="#fff"/>${g.cut ?? ''}</mask>
    <filter id="drop" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="4" stdDeviation="4" flood-color="${p.shade}" flood-opacity=".35"/></filter>
  </defs>
  <path d="${tile}" fill="url(#bg)"/>
  <g clip-path="url(#tile)">
    <path d="${tile}" fill="url(#gloss)"/>
    <circle cx="170" cy="176" r="70" fill="#fff" opacity=".08"/>
    <circle cx="14" cy="10" r="46" fill="#fff" opacity=".07"/>
  </g>
  <path d="${squirclePath(7, 7, 178)}" fill="none" stroke="url(#rim)" stroke-width="2"/>
  <g filter="url(#drop)"><g mask="url(#cut)">${g.body}</g>${g.overlay ?? ''}</g>
</svg>`
}
