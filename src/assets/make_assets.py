#!/usr/bin/env python3
"""Draws the app's pictures and synthesises its sounds (all made here, nothing copied).

Needs rsvg-convert (librsvg2-bin), ImageMagick's convert (for the animated GIFs), cjpeg
(libjpeg-turbo-progs, for the JPEG pictures) and sox with MP3 support (libsox-fmt-mp3). Run from anywhere: python3 src/assets/make_assets.py [images] [frames] [discover] [sounds]
"""
import math
import os
import shutil
import struct
import subprocess
import sys
import tempfile
import wave

ROOT = os.path.dirname(os.path.abspath(__file__))
IMAGE = os.path.join(ROOT, 'image')
AUDIO = os.path.join(ROOT, 'audio')
CONVERT = '/usr/bin/convert' if os.path.exists('/usr/bin/convert') else 'convert'
TMP = tempfile.mkdtemp()


def svg(width, height, body):
    return (f'<svg xmlns="http://www.w3.org/2000/svg" width="{width}" height="{height}" '
            f'viewBox="0 0 {width} {height}">{body}</svg>')


def png(rel, width, height, body):
    out = os.path.join(IMAGE, rel)
    os.makedirs(os.path.dirname(out), exist_ok=True)
    src = os.path.join(TMP, rel.replace('/', '_') + '.svg')
    with open(src, 'w') as f:
        f.write(svg(width, height, body))
    subprocess.run(['rsvg-convert', '-o', out, src], check=True)
    # Stripping only makes the file smaller; rsvg's output is a complete PNG without it.
    if subprocess.run([CONVERT, out, '-strip', '-define', 'png:compression-level=9', out],
                      stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL).returncode != 0:
        print(f'{rel}: kept unstripped (no ImageMagick)')


def jpg(rel, width, height, body, quality=88):
    out = os.path.join(IMAGE, rel)
    src = os.path.join(TMP, rel.replace('/', '_') + '.png')
    svg_path = src + '.svg'
    with open(svg_path, 'w') as f:
        f.write(svg(width, height, body))
    subprocess.run(['rsvg-convert', '-o', src, svg_path], check=True)
    # Through PPM (opaque, so the drawing covers its whole square) into libjpeg's cjpeg (libjpeg-turbo-progs).
    ppm = subprocess.run([CONVERT, src, 'ppm:-'], check=True, stdout=subprocess.PIPE).stdout
    with open(out, 'wb') as f:
        subprocess.run(['cjpeg', '-quality', str(quality), '-optimize'], input=ppm, stdout=f, check=True)


def gif(rel, width, height, frames, delay):
    out = os.path.join(IMAGE, rel)
    os.makedirs(os.path.dirname(out), exist_ok=True)
    pngs = []
    for i, body in enumerate(frames):
        p = os.path.join(TMP, f'{rel.replace("/", "_")}_{i}.png')
        src = p + '.svg'
        with open(src, 'w') as f:
            f.write(svg(width, height, f'<rect width="{width}" height="{height}" fill="#ffffff"/>' + body))
        subprocess.run(['rsvg-convert', '-o', p, src], check=True)
        pngs.append(p)
    subprocess.run([CONVERT, '-delay', str(delay), '-loop', '0', *pngs, '-layers', 'Optimize', out], check=True)


def grad(gid, a, b, vertical=True):
    x2, y2 = ('0', '1') if vertical else ('1', '0')
    return (f'<defs><linearGradient id="{gid}" x1="0" y1="0" x2="{x2}" y2="{y2}">'
            f'<stop offset="0" stop-color="{a}"/><stop offset="1" stop-color="{b}"/></linearGradient></defs>')


STROKE = 'fill="none" stroke="#222222" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"'


def bubble(x, y, w, h, fill, tail_left=True):
    tail = (f'M{x + 14},{y + h - 2} l-10,16 l24,-14 z' if tail_left
            else f'M{x + w - 14},{y + h - 2} l10,16 l-24,-14 z')
    return f'<rect x="{x}" y="{y}" width="{w}" height="{h}" rx="18" fill="{fill}"/><path d="{tail}" fill="{fill}"/>'


def pips(n, size=120):
    c, lo, hi = size / 2, size * 0.28, size * 0.72
    spots = {1: [(c, c)], 2: [(lo, lo), (hi, hi)], 3: [(lo, lo), (c, c), (hi, hi)],
             4: [(lo, lo), (hi, lo), (lo, hi), (hi, hi)],
             5: [(lo, lo), (hi, lo), (c, c), (lo, hi), (hi, hi)],
             6: [(lo, lo), (hi, lo), (lo, c), (hi, c), (lo, hi), (hi, hi)]}[n]
    colour = '#d93025' if n == 1 else '#222222'
    r = size * (0.11 if n == 1 else 0.075)
    return ''.join(f'<circle cx="{x}" cy="{y}" r="{r}" fill="{colour}"/>' for x, y in spots)


def die(n, angle=0, size=120):
    return (f'<g transform="rotate({angle} {size / 2} {size / 2})">'
            f'<rect x="8" y="8" width="{size - 16}" height="{size - 16}" rx="20" fill="#ffffff" '
            f'stroke="#cccccc" stroke-width="3"/>{pips(n, size)}</g>')


ROCK = ('<circle cx="60" cy="60" r="54" fill="#f3e6d8"/>'
        '<rect x="30" y="38" width="60" height="50" rx="18" fill="#f2c7a0" stroke="#8a5a3c" stroke-width="3"/>'
        '<path d="M42 40 v18 M56 38 v20 M70 38 v20" stroke="#8a5a3c" stroke-width="3" stroke-linecap="round"/>'
        '<path d="M30 70 q-10 -8 -2 -20" fill="none" stroke="#8a5a3c" stroke-width="3"/>')
PAPER = ('<circle cx="60" cy="60" r="54" fill="#e3eefc"/>'
         '<rect x="34" y="50" width="52" height="44" rx="14" fill="#f2c7a0" stroke="#8a5a3c" stroke-width="3"/>'
         + ''.join(f'<rect x="{x}" y="{y}" width="10" height="{62 - y + 8}" rx="5" fill="#f2c7a0" '
                   f'stroke="#8a5a3c" stroke-width="3"/>' for x, y in [(36, 24), (49, 18), (62, 20), (75, 28)])
         + '<rect x="14" y="62" width="26" height="10" rx="5" transform="rotate(-35 27 67)" fill="#f2c7a0" '
           'stroke="#8a5a3c" stroke-width="3"/>')
SCISSORS = ('<circle cx="60" cy="60" r="54" fill="#fde7e9"/>'
            '<rect x="36" y="56" width="48" height="40" rx="14" fill="#f2c7a0" stroke="#8a5a3c" stroke-width="3"/>'
            '<rect x="42" y="16" width="11" height="50" rx="5.5" transform="rotate(-14 47 60)" fill="#f2c7a0" '
            'stroke="#8a5a3c" stroke-width="3"/>'
            '<rect x="60" y="16" width="11" height="50" rx="5.5" transform="rotate(14 65 60)" fill="#f2c7a0" '
            'stroke="#8a5a3c" stroke-width="3"/>')


def crown(fill, w=128, h=109):
    return (f'<path d="M10 {h - 10} L20 30 L44 58 L64 14 L84 58 L108 30 L118 {h - 10} Z" fill="{fill}" '
            f'stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>'
            f'<circle cx="64" cy="72" r="10" fill="#ffffff"/>'
            f'<rect x="10" y="{h - 20}" width="108" height="12" rx="4" fill="#ffffff" opacity="0.85"/>')


def shield(fill, check='#ffffff', size=200):
    s = size / 200
    return (f'<g transform="scale({s})"><path d="M100 14 L172 42 V96 C172 142 140 174 100 188 C60 174 28 142 28 96 V42 Z" '
            f'fill="{fill}"/><path d="M66 100 L92 126 L138 78" fill="none" stroke="{check}" stroke-width="14" '
            f'stroke-linecap="round" stroke-linejoin="round"/></g>')


def waves(count):
    arcs = ''.join(f'<path d="M{14 + 8 * i} {24 - 6 - 5 * i} A{8 + 8 * i} {8 + 8 * i} 0 0 1 {14 + 8 * i} {24 + 6 + 5 * i}" '
                   f'fill="none" stroke="#222222" stroke-width="3.5" stroke-linecap="round"/>' for i in range(count))
    return '<circle cx="10" cy="24" r="4" fill="#222222"/>' + arcs


def tab_icon(kind, active):
    """A bottom-bar picture, 72 square (24 at 3x): grey outline when inactive, filled black when active."""
    colour = '#111111' if active else '#9e9e9e'
    fill = colour if active else 'none'
    inner = '#ffffff' if active else colour
    line = f'stroke="{colour}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"'
    if kind == 'chat':
        return (f'<path d="M14 14 H58 A6 6 0 0 1 64 20 V46 A6 6 0 0 1 58 52 H30 L18 62 V52 H14 A6 6 0 0 1 8 46 V20 '
                f'A6 6 0 0 1 14 14 Z" fill="{fill}" {line}/>'
                + ''.join(f'<circle cx="{x}" cy="33" r="4" fill="{inner}"/>' for x in (24, 36, 48)))
    if kind == 'contacts':
        return (f'<circle cx="30" cy="24" r="11" fill="{fill}" {line}/>'
                f'<path d="M10 60 C10 46 19 39 30 39 C41 39 50 46 50 60 Z" fill="{fill}" {line}/>'
                f'<path d="M50 16 A10 10 0 0 1 50 34 M56 42 C62 45 64 51 64 58" fill="none" {line}/>')
    if kind == 'discover':
        return (f'<circle cx="36" cy="36" r="26" fill="{fill}" {line}/>'
                f'<path d="M46 24 L40 40 L26 48 L32 32 Z" fill="{inner}" stroke="{inner}" stroke-width="3" '
                'stroke-linejoin="round"/>')
    return (f'<circle cx="36" cy="24" r="13" fill="{fill}" {line}/>'
            f'<path d="M12 62 C12 47 23 40 36 40 C49 40 60 47 60 62 Z" fill="{fill}" {line}/>')


def draw_shell_images():
    """The main page's bottom bar and the message tab's small pictures."""
    for kind, name in (('chat', '聊天'), ('contacts', '通讯录'), ('discover', '发现'), ('mine', '我的')):
        png(f'tabbar/{name}1.png', 72, 72, tab_icon(kind, False))
        png(f'tabbar/{name}2.png', 72, 72, tab_icon(kind, True))
    png('system_notice.png', 150, 150, '<rect width="150" height="150" rx="30" fill="#1677ff"/>'
        '<path d="M42 64 H60 L92 42 V108 L60 86 H42 Z" fill="#ffffff" stroke="#ffffff" stroke-width="6" '
        'stroke-linejoin="round"/><path d="M104 58 C112 66 112 84 104 92" fill="none" stroke="#ffffff" '
        'stroke-width="7" stroke-linecap="round"/>')
    png('group_badge.png', 48, 48, '<rect width="48" height="48" rx="10" fill="#1677ff"/>'
        '<circle cx="18" cy="19" r="6" fill="#ffffff"/><circle cx="32" cy="19" r="5" fill="#ffffff" opacity="0.8"/>'
        '<path d="M7 37 C7 29 12 26 18 26 C24 26 29 29 29 37 Z" fill="#ffffff"/>'
        '<path d="M29 26 C36 26 41 29 41 37 H31" fill="#ffffff" opacity="0.8"/>')
    png('pencil.png', 36, 36, '<path d="M8 28 L10 20 L24 6 L30 12 L16 26 Z" fill="none" stroke="#9e9e9e" '
        'stroke-width="3" stroke-linejoin="round"/><path d="M21 9 L27 15" stroke="#9e9e9e" stroke-width="3"/>')


def draw_images():
    draw_shell_images()
    png('logo.png', 192, 192,
        '<rect width="192" height="192" rx="42" fill="#111111"/>' + bubble(36, 46, 120, 84, '#ffffff')
        + ''.join(f'<circle cx="{cx}" cy="88" r="9" fill="#111111"/>' for cx in (70, 96, 122)))
    png('error.png', 120, 120,
        '<rect width="120" height="120" fill="#eeeeee"/><rect x="26" y="30" width="68" height="56" rx="6" '
        'fill="none" stroke="#9e9e9e" stroke-width="4"/><path d="M30 80 L50 58 L62 70 L72 62 L90 80" fill="none" '
        'stroke="#9e9e9e" stroke-width="4" stroke-linejoin="round"/><circle cx="76" cy="46" r="6" fill="#9e9e9e"/>'
        '<path d="M58 28 L52 50 L64 58 L56 90" fill="none" stroke="#eeeeee" stroke-width="5"/>')
    launch = {
        '2': ('#fef6e4', '#f3d2c1', bubble(50, 170, 200, 90, '#ffffff') + bubble(110, 300, 200, 90, '#111111', False)
              + ''.join(f'<rect x="74" y="{196 + 22 * i}" width="{150 - 40 * i}" height="12" rx="6" fill="#f3d2c1"/>'
                        for i in range(2))
              + ''.join(f'<rect x="134" y="{326 + 22 * i}" width="{150 - 50 * i}" height="12" rx="6" fill="#555555"/>'
                        for i in range(2))),
        '3': ('#e8f1fb', '#c9def5', ''.join(f'<circle cx="{x}" cy="{y}" r="{r}" fill="{c}"/>'
                                           f'<rect x="{x - r}" y="{y + r + 8}" width="{2 * r}" height="{r}" rx="{r / 2}" fill="{c}"/>'
                                           for x, y, r, c in [(180, 220, 46, '#111111'), (96, 300, 34, '#4a6fa5'),
                                                              (264, 300, 34, '#4a6fa5')])
              + '<path d="M96 300 L180 220 L264 300" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="8 8"/>'),
        '4': ('#eaf7ef', '#bfe3cc', f'<g transform="translate(80 150)">{shield("#2e604e")}</g>'
              + '<rect x="60" y="420" width="240" height="14" rx="7" fill="#2e604e" opacity="0.35"/>'
              + '<rect x="100" y="450" width="160" height="14" rx="7" fill="#2e604e" opacity="0.25"/>'),
    }
    for name, (a, b, body) in launch.items():
        png(f'launch/{name}.png', 360, 640, grad('g', a, b) + '<rect width="360" height="640" fill="url(#g)"/>' + body)

    png('chat_input_more.png', 64, 64, f'<circle cx="32" cy="32" r="26" {STROKE}/><path d="M32 20 V44 M20 32 H44" {STROKE}/>')
    png('chat_input_clear.png', 64, 64, '<circle cx="32" cy="32" r="26" fill="#bdbdbd"/>'
        '<path d="M23 23 L41 41 M41 23 L23 41" stroke="#ffffff" stroke-width="5" stroke-linecap="round"/>')
    png('chat_input_emoji.png', 64, 64, f'<circle cx="32" cy="32" r="26" {STROKE}/><circle cx="23" cy="27" r="3.5" '
        'fill="#222222"/><circle cx="41" cy="27" r="3.5" fill="#222222"/>'
        f'<path d="M21 38 Q32 49 43 38" {STROKE}/>')
    png('chat_input_voice.png', 64, 64, f'<circle cx="32" cy="32" r="26" {STROKE}/>'
        '<circle cx="22" cy="32" r="3.5" fill="#222222"/>'
        f'<path d="M29 24 A10 10 0 0 1 29 40" {STROKE}/><path d="M36 18 A18 18 0 0 1 36 46" {STROKE}/>')
    png('chat_input_text.png', 64, 64, f'<circle cx="32" cy="32" r="26" {STROKE}/>'
        '<rect x="16" y="22" width="32" height="20" rx="3" fill="none" stroke="#222222" stroke-width="3"/>'
        + ''.join(f'<rect x="{x}" y="{y}" width="4" height="4" fill="#222222"/>' for y in (26, 31)
                  for x in (20, 26, 32, 38)) + '<rect x="24" y="36" width="16" height="3" fill="#222222"/>')
    png('chat_emoji_hearts.png', 64, 64,
        '<path d="M32 54 C8 38 6 22 16 15 C24 10 30 14 32 20 C34 14 40 10 48 15 C58 22 56 38 32 54 Z" fill="#e53935"/>')
    png('chat_emoji_smileys.png', 64, 64, '<circle cx="32" cy="32" r="27" fill="#ffca28"/>'
        '<circle cx="23" cy="26" r="4" fill="#5d4037"/><circle cx="41" cy="26" r="4" fill="#5d4037"/>'
        '<path d="M19 36 Q32 50 45 36" fill="none" stroke="#5d4037" stroke-width="4" stroke-linecap="round"/>')
    gif('voice.gif', 48, 48, [waves(1), waves(2), waves(3)], 30)

    png('rps/icon.png', 96, 96, '<rect width="96" height="96" rx="22" fill="#fff3e0"/>'
        '<g transform="translate(4 6) scale(0.42)">' + ROCK + '</g><g transform="translate(44 6) scale(0.42)">'
        + PAPER + '</g><g transform="translate(24 44) scale(0.42)">' + SCISSORS + '</g>')
    for name, body in (('ROCK', ROCK), ('PAPER', PAPER), ('SCISSORS', SCISSORS)):
        png(f'rps/{name}.png', 120, 120, body)
    gif('rps/rps.gif', 120, 120, [ROCK, SCISSORS, PAPER], 15)

    for n in range(1, 7):
        png(f'dice/{n}.png', 120, 120, die(n))
    gif('dice/dice.gif', 120, 120, [die(n, a) for n, a in ((3, -20), (5, 15), (2, -10), (6, 25), (4, -5), (1, 10))], 8)

    png('teen_mode_shield.png', 200, 200, shield('#43a047'))
    png('feedback_header.png', 360, 160, grad('g', '#e3f2fd', '#bbdefb', False) + '<rect width="360" height="160" fill="url(#g)"/>'
        + bubble(200, 34, 120, 70, '#ffffff', False)
        + ''.join(f'<rect x="218" y="{52 + 18 * i}" width="{84 - 30 * i}" height="9" rx="4.5" fill="#90caf9"/>' for i in range(2))
        + '<circle cx="60" cy="130" r="70" fill="#ffffff" opacity="0.35"/>')
    png('member_entry.png', 343, 80, grad('g', '#3a2c1a', '#6b4e2a', False) + '<rect width="343" height="80" rx="12" fill="url(#g)"/>'
        + '<g transform="translate(18 14) scale(0.42)">' + crown('#e6b35a') + '</g>'
        + '<rect x="90" y="26" width="120" height="12" rx="6" fill="#e6b35a"/><rect x="90" y="46" width="80" height="9" '
          'rx="4.5" fill="#e6b35a" opacity="0.6"/><path d="M312 30 l10 10 l-10 10" fill="none" stroke="#e6b35a" '
          'stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>')
    png('wallet_coin.png', 96, 96, '<circle cx="48" cy="48" r="44" fill="#f5b301"/><circle cx="48" cy="48" r="34" '
        'fill="#ffd54f" stroke="#e09b00" stroke-width="3"/>'
        '<path d="M48 24 L54.5 40 L72 41 L58.5 52 L63 69 L48 59.5 L33 69 L37.5 52 L24 41 L41.5 40 Z" fill="#e09b00"/>')
    png('mine_safety_header.png', 360, 160, grad('g', '#e8f5e9', '#a5d6a7', False) + '<rect width="360" height="160" fill="url(#g)"/>'
        + '<g transform="translate(226 20) scale(0.6)">' + shield('#2e7d32') + '</g>'
        + '<rect x="30" y="58" width="140" height="14" rx="7" fill="#2e7d32" opacity="0.5"/>'
        + '<rect x="30" y="84" width="100" height="10" rx="5" fill="#2e7d32" opacity="0.3"/>')
    png('mine_icons/anquan.png', 48, 48, '<path d="M24 4 L41 10 V22 C41 33 34 40 24 44 C14 40 7 33 7 22 V10 Z" fill="none" '
        'stroke="#222222" stroke-width="3.5" stroke-linejoin="round"/><path d="M16 24 L22 30 L32 19" fill="none" '
        'stroke="#222222" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>')
    png('member/select.png', 40, 40, '<circle cx="20" cy="20" r="17" fill="#111111"/><path d="M12 20 L18 26 L28 15" '
        'fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>')
    png('member/unselect.png', 40, 40, '<circle cx="20" cy="20" r="16" fill="#ffffff" stroke="#bdbdbd" stroke-width="2.5"/>')
    for name, colour in (('zhudan-red', '#812733'), ('sakura-pink', '#b2695c'), ('amber-yellow', '#b38839'),
                         ('scallion-green', '#2e604e')):
        png(f'member/vip-{name}.png', 128, 109, crown(colour))


def vip_badge(w=128, h=109):
    """The small VIP badge on a member's avatar: a gold tag with V, I and P drawn as strokes."""
    letters = ('<path d="M22 40 L34 72 L46 40" {s}/><path d="M60 40 V72" {s}/>'
               '<path d="M76 72 V40 H90 C102 40 102 58 90 58 H76" {s}/>').format(
        s='fill="none" stroke="#5a3a0a" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"')
    return (grad('vb', '#ffe08a', '#e0a526') + f'<rect x="4" y="18" width="{w - 8}" height="{h - 30}" rx="26" '
            'fill="url(#vb)" stroke="#ffffff" stroke-width="6"/>' + letters
            + f'<path d="M100 {h - 14} l10 10 l6 -16 z" fill="#e0a526"/>')


def ring_frame(n, size=220):
    """An avatar frame: a coloured rounded square round the avatar's edge with its own small ornaments."""
    c, e = size / 2, 9
    colours = {1: ('#f06292', '#ffd1dc'), 2: ('#42a5f5', '#d6ecff'), 3: ('#66bb6a', '#dcf5dd'),
               4: ('#ffb300', '#fff0c2'), 5: ('#8e6cf0', '#e6ddff'), 6: ('#26a69a', '#d0f2ee')}
    main, light = colours[n]
    side = size - 2 * e
    body = (f'<rect x="{e}" y="{e}" width="{side}" height="{side}" rx="30" fill="none" stroke="{main}" stroke-width="10"/>'
            f'<rect x="{e + 8}" y="{e + 8}" width="{side - 16}" height="{side - 16}" rx="24" fill="none" '
            f'stroke="{light}" stroke-width="3"/>')
    lo, hi = e + 14, size - e - 14
    spots = [(lo, lo), (c, e), (hi, lo), (size - e, c), (hi, hi), (e, c)]
    for i, (x, y) in enumerate(spots):
        if n in (1, 4):  # stars
            big = 13 if i % 2 == 0 else 9
            pts = ' '.join(f'{x + (big if k % 2 == 0 else big * 0.42) * math.cos(math.pi * k / 5 - math.pi / 2):.1f},'
                           f'{y + (big if k % 2 == 0 else big * 0.42) * math.sin(math.pi * k / 5 - math.pi / 2):.1f}'
                           for k in range(10))
            body += f'<polygon points="{pts}" fill="{light}" stroke="{main}" stroke-width="2"/>'
        elif n in (2, 5):  # beads
            body += f'<circle cx="{x:.1f}" cy="{y:.1f}" r="{9 if i % 2 == 0 else 6}" fill="{light}" stroke="{main}" stroke-width="3"/>'
        else:  # leaves
            deg = math.degrees(math.atan2(y - c, x - c)) + 90
            body += (f'<ellipse cx="{x:.1f}" cy="{y:.1f}" rx="6" ry="13" transform="rotate({deg:.1f} {x:.1f} {y:.1f})" '
                     f'fill="{light}" stroke="{main}" stroke-width="2.5"/>')
    # A little bow at the bottom tells the frames apart at a glance.
    body += (f'<path d="M{c} {size - e} l-22 -12 v24 z M{c} {size - e} l22 -12 v24 z" fill="{main}"/>'
             f'<circle cx="{c}" cy="{size - e}" r="6" fill="{light}"/>')
    return body


def draw_member_frames():
    png('member/avatar_frames/vip.png', 128, 109, vip_badge())
    for n in range(1, 7):
        png(f'member/avatar_frames/avatar-frame-0{n}.png', 220, 220, ring_frame(n))


RATE = 22050


def tone(freq, seconds, volume=0.5):
    n = int(RATE * seconds)
    out = []
    for i in range(n):
        t = i / RATE
        env = min(1.0, t / 0.01) * math.exp(-3.0 * t / seconds)
        out.append(volume * env * (math.sin(2 * math.pi * freq * t) + 0.3 * math.sin(4 * math.pi * freq * t)))
    return out


def rest(seconds):
    return [0.0] * int(RATE * seconds)


def mp3(name, samples):
    os.makedirs(AUDIO, exist_ok=True)
    raw = os.path.join(TMP, name + '.wav')
    with wave.open(raw, 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(RATE)
        peak = max(1e-9, max(abs(s) for s in samples))
        w.writeframes(b''.join(struct.pack('<h', int(32000 * 0.8 * s / peak)) for s in samples))
    subprocess.run(['sox', raw, '-C', '32', os.path.join(AUDIO, name + '.mp3')], check=True)


NOTE = {name: 440 * 2 ** ((i - 9) / 12) for i, name in enumerate('C C# D D# E F F# G G# A A# B'.split())}


def note(name, octave):
    return NOTE[name] * 2 ** (octave - 4)


def make_sounds():
    melodies = [
        [('E', 6), ('C', 6)],
        [('C', 5), ('E', 5), ('G', 5)],
        [('G', 5), ('G', 5), ('D', 6)],
        [('A', 5), ('E', 6)],
        [('C', 6), ('G', 5), ('E', 5), ('C', 5)],
        [('D', 5), ('F#', 5), ('A', 5), ('D', 6)],
        [('B', 5), ('G', 5)],
        [('F', 5), ('A', 5), ('C', 6), ('A', 5)],
        [('E', 5), ('G#', 5), ('B', 5)],
        [('C', 6), ('C', 6), ('C', 6)],
    ]
    for i, melody in enumerate(melodies, start=1):
        samples = []
        for name, octave in melody:
            samples += tone(note(name, octave), 0.16) + rest(0.03)
        mp3(f'ringtone_{i}', samples + rest(0.1))
    ring = []
    for _ in range(2):
        for _ in range(8):
            ring += tone(note('A', 5), 0.05, 0.4) + tone(note('C#', 6), 0.05, 0.4)
        ring += rest(0.6)
    mp3('call', ring)


def draw_discover_images():
    # The moments entry: a camera lens over a warm sunrise, readable at 24 x 24.
    jpg('tavi_dynamic.jpg', 72, 72,
        grad('sun', '#ff9a3c', '#ff5e62') + '<rect width="72" height="72" rx="16" fill="url(#sun)"/>'
        '<circle cx="36" cy="36" r="20" fill="none" stroke="#ffffff" stroke-width="5"/>'
        '<circle cx="36" cy="36" r="8" fill="#ffffff"/><circle cx="54" cy="18" r="4" fill="#ffffff"/>')
    # The assistant: a friendly round face with an antenna on light grey.
    jpg('ai_avatar.jpg', 96, 96,
        '<rect width="96" height="96" fill="#f2f3f5"/><line x1="48" y1="14" x2="48" y2="26" stroke="#3d5afe" '
        'stroke-width="4" stroke-linecap="round"/><circle cx="48" cy="12" r="5" fill="#3d5afe"/>'
        '<rect x="18" y="26" width="60" height="50" rx="22" fill="#3d5afe"/>'
        '<circle cx="36" cy="48" r="6" fill="#ffffff"/><circle cx="60" cy="48" r="6" fill="#ffffff"/>'
        '<path d="M38 62 Q48 70 58 62" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>')


if __name__ == '__main__':
    # With names (images, frames, discover, sounds) only those are made; without, everything.
    parts = sys.argv[1:] or ['images', 'frames', 'discover', 'sounds']
    if 'images' in parts:
        draw_images()
    if 'frames' in parts:
        draw_member_frames()
    if 'discover' in parts:
        draw_discover_images()
    if 'sounds' in parts:
        make_sounds()
    shutil.rmtree(TMP)
