#!/usr/bin/python3
"""Draws the pictures the app ships with (logo, category cards, home slides, about-us) as small JPEGs.

Run with Debian's python3 and python3-pil: /usr/bin/python3 scripts/catalogue-pictures.py
"""
import math
import os
import random

from PIL import Image, ImageDraw, ImageFilter, ImageFont

ROOT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'src', 'assets')
FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'
FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'
GREEN = (46, 125, 50)
DARK_GREEN = (27, 94, 32)
ORANGE = (230, 81, 0)


def font(size, bold=True):
    return ImageFont.truetype(FONT_BOLD if bold else FONT, size)


def gradient(w, h, top, bottom):
    img = Image.new('RGB', (w, h), top)
    draw = ImageDraw.Draw(img)
    for y in range(h):
        t = y / max(1, h - 1)
        draw.line([(0, y), (w, y)], fill=tuple(round(a + (b - a) * t) for a, b in zip(top, bottom)))
    return img


def leaf(draw, cx, cy, size, angle, colour):
    # Two arcs meeting at the tips: a simple leaf.
    pts = []
    for i in range(21):
        t = i / 20
        x = (t - 0.5) * size
        y = math.sin(t * math.pi) * size * 0.28
        pts.append((x, y))
    pts += [(x, -y) for x, y in reversed(pts)]
    a = math.radians(angle)
    draw.polygon([(cx + x * math.cos(a) - y * math.sin(a), cy + x * math.sin(a) + y * math.cos(a)) for x, y in pts],
                 fill=colour)


def fruit(draw, cx, cy, r, colour, stem=True):
    draw.ellipse([cx - r, cy - r, cx + r, cy + r], fill=colour)
    hl = tuple(min(255, c + 70) for c in colour)
    draw.ellipse([cx - r * 0.55, cy - r * 0.6, cx - r * 0.15, cy - r * 0.25], fill=hl)
    if stem:
        leaf(draw, cx + r * 0.25, cy - r * 0.95, r * 0.7, -25, (67, 160, 71))


def carrot(draw, cx, cy, length, angle):
    a = math.radians(angle)
    tip = (cx + math.cos(a) * length, cy + math.sin(a) * length)
    n = (-math.sin(a) * length * 0.16, math.cos(a) * length * 0.16)
    draw.polygon([(cx + n[0], cy + n[1]), (cx - n[0], cy - n[1]), tip], fill=(239, 108, 0))
    for d in (-30, 0, 30):
        leaf(draw, cx - math.cos(a) * length * 0.15, cy - math.sin(a) * length * 0.15, length * 0.45, angle + 180 + d,
             (56, 142, 60))


def nut(draw, cx, cy, r, colour):
    draw.ellipse([cx - r, cy - r * 0.62, cx + r, cy + r * 0.62], fill=colour)
    dark = tuple(max(0, c - 45) for c in colour)
    draw.arc([cx - r * 0.8, cy - r * 0.4, cx + r * 0.8, cy + r * 0.4], 200, 340, fill=dark, width=max(2, int(r / 6)))


def save(img, rel, quality=78):
    path = os.path.join(ROOT, rel)
    os.makedirs(os.path.dirname(path), exist_ok=True)
    img.save(path, 'JPEG', quality=quality, optimize=True, progressive=True)
    print(rel, img.size, os.path.getsize(path), 'bytes')


def caption(img, text, size, fill=(255, 255, 255), y=None):
    draw = ImageDraw.Draw(img)
    f = font(size)
    w = draw.textlength(text, font=f)
    yy = y if y is not None else img.height - size * 1.6
    draw.text(((img.width - w) / 2 + 2, yy + 2), text, font=f, fill=(0, 0, 0))
    draw.text(((img.width - w) / 2, yy), text, font=f, fill=fill)


def vegetables(w, h, seed):
    rnd = random.Random(seed)
    img = gradient(w, h, (232, 245, 233), (165, 214, 167))
    draw = ImageDraw.Draw(img)
    for _ in range(26):
        kind = rnd.random()
        x, y = rnd.uniform(0, w), rnd.uniform(0, h * 0.9)
        if kind < 0.35:
            fruit(draw, x, y, rnd.uniform(28, 46), (211, 47, 47))  # tomato
        elif kind < 0.6:
            carrot(draw, x, y, rnd.uniform(70, 110), rnd.uniform(0, 360))
        elif kind < 0.8:
            fruit(draw, x, y, rnd.uniform(30, 44), (106, 27, 154), stem=True)  # brinjal
        else:
            for d in range(0, 360, 72):
                leaf(draw, x, y, rnd.uniform(50, 70), d + rnd.uniform(0, 30), (56, 142, 60))
    return img.filter(ImageFilter.SMOOTH)


def fruits(w, h, seed):
    rnd = random.Random(seed)
    img = gradient(w, h, (255, 248, 225), (255, 204, 128))
    draw = ImageDraw.Draw(img)
    colours = [(198, 40, 40), (251, 140, 0), (253, 216, 53), (124, 179, 66), (173, 20, 87)]
    for _ in range(30):
        fruit(draw, rnd.uniform(0, w), rnd.uniform(0, h * 0.9), rnd.uniform(26, 48), rnd.choice(colours))
    return img.filter(ImageFilter.SMOOTH)


def dryfruits(w, h, seed):
    rnd = random.Random(seed)
    img = gradient(w, h, (239, 235, 233), (188, 170, 164))
    draw = ImageDraw.Draw(img)
    colours = [(141, 110, 99), (161, 136, 127), (121, 85, 72), (205, 170, 125), (109, 76, 65)]
    for _ in range(70):
        nut(draw, rnd.uniform(0, w), rnd.uniform(0, h * 0.92), rnd.uniform(16, 30), rnd.choice(colours))
    return img.filter(ImageFilter.SMOOTH)


def logo():
    img = Image.new('RGB', (246, 150), (255, 255, 255))
    draw = ImageDraw.Draw(img)
    leaf(draw, 40, 58, 60, -40, GREEN)
    leaf(draw, 62, 48, 50, -75, (102, 187, 106))
    fruit(draw, 44, 92, 22, ORANGE, stem=False)
    draw.text((80, 48), 'Verdalia', font=font(30), fill=DARK_GREEN)
    draw.text((82, 90), 'fresh produce', font=font(18, bold=False), fill=ORANGE)
    return img


def main():
    save(logo(), 'verdalia-logo.jpg', quality=85)
    save(vegetables(720, 360, 1), 'images/vegetables.jpg')
    save(fruits(720, 360, 2), 'images/fruits.jpg')
    save(dryfruits(720, 360, 3), 'dryfruits.jpeg')
    for n, (maker, text) in enumerate(
            [(fruits, 'Fresh fruit every day'), (vegetables, 'Farm vegetables'), (dryfruits, 'Dry fruits & nuts')],
            start=1):
        img = maker(720, 360, 10 + n)
        caption(img, text, 40)
        save(img, 'images/slide%d.jpg' % n)
    about = vegetables(720, 405, 42)
    caption(about, 'Verdalia', 64, fill=(255, 255, 255), y=150)
    save(about, 'images/aboutus.jpg')


if __name__ == '__main__':
    main()
