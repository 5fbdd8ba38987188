/*
 * Lets a customer draw a signature on a canvas and reports it to the parent as a PNG data address
 * together with the signer's name. Pointer down starts a stroke, each move draws one segment, and
 * pointer up exports the whole canvas. The strokes live only in the canvas: the image in the value
 * is an output, used here for the label and the clear button, and is not drawn back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';

export interface Signature {
  signer_name: string;
  /** The drawing as a PNG data: address; null while nothing is drawn. */
  image: string | null;
}

/**
 * In CSS pixels; it sets both the element's style and the bitmap's size, which must agree or
 * strokes would be stretched.
 */
const HEIGHT = 160;

/**
 * The customer signs on the technician's screen with a finger (pointer events, so a pen and a mouse
 * too); the page does not scroll under the finger while it draws.
 */
export function SignaturePad({ value, onChange }: { value: Signature; onChange: (value: Signature) => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const ink = useTheme().palette.text.heading;
  // The end of the last segment, null when no stroke is under way. It is a ref because moves come
  // quickly and need no render.
  const last = useRef<{ x: number; y: number } | null>(null);
  // Refreshed after every render, so the pointer-up handler spreads the newest value and keeps the
  // signer's name as last typed.
  const valueRef = useRef(value);
  useEffect(() => {
    valueRef.current = value;
  });

  // The canvas draws at the screen's own pixel density, at the width it is given.
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting the size resets the context, so the scale and pen settings have to follow it. At a
    // ratio of 2, a canvas 300 wide gets a bitmap of 600 by 320.
    element.width = Math.round(element.clientWidth * ratio);
    element.height = Math.round(HEIGHT * ratio);
    const context = element.getContext('2d');
    if (context === null) return;
    // From here on, drawing is in CSS pixels, the same unit that point() returns.
    context.scale(ratio, ratio);
    context.lineWidth = 2.5;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.strokeStyle = ink;
  }, [ink]);

  // Pointer positions are relative to the window; taking off the canvas's corner makes them its
  // own. With the box's left edge at 20, a clientX of 50 becomes 30.
  const point = (event: React.PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  const clear = () => {
    const element = canvas.current;
    // The bitmap's size is read in scaled units here, so at a ratio above 1 the rectangle reaches
    // past the edges and still covers everything.
    element?.getContext('2d')?.clearRect(0, 0, element.width, element.height);
    onChange({ ...value, image: null });
  };

  return (
    <Box component="fieldset" sx={{ border: 'none', m: 0, p: 0 }}>
      <Typography component="legend" sx={{ fontWeight: 700, mb: 0.5 }}>
        توقيع العميل
      </Typography>
      <Stack sx={{ gap: 1 }}>
        <Box
          component="canvas"
          ref={canvas}
          role="img"
          aria-label={value.image === null ? 'مساحة التوقيع، لم يوقّع بعد' : 'مساحة التوقيع، تم التوقيع'}
          onPointerDown={(event: React.PointerEvent<HTMLCanvasElement>) => {
            // Capture keeps the moves and the release coming to the canvas even when the finger
            // slides off it, so a stroke still ends properly.
            event.currentTarget.setPointerCapture(event.pointerId);
            last.current = point(event);
          }}
          onPointerMove={(event: React.PointerEvent<HTMLCanvasElement>) => {
            // A mouse moving over the canvas without being pressed draws nothing.
            if (last.current === null) return;
            const context = event.currentTarget.getContext('2d');
            const next = point(event);
            // A new path for each segment; otherwise stroke() would paint all earlier segments
            // again on each move.
            context?.beginPath();
            context?.moveTo(last.current.x, last.current.y);
            context?.lineTo(next.x, next.y);
            context?.stroke();
            last.current = next;
          }}
          onPointerUp={(event: React.PointerEvent<HTMLCanvasElement>) => {
            if (last.current === null) return;
            last.current = null;
            onChange({ ...valueRef.current, image: event.currentTarget.toDataURL('image/png') });
          }}
          onPointerCancel={() => (last.current = null)}
          sx={{
            width: '100%',
            height: HEIGHT,
            display: 'block',
            touchAction: 'none',
            bgcolor: 'surface.field',
            border: (theme) => `1px dashed ${theme.palette.surface.fieldBorder}`,
            borderRadius: '12px',
            cursor: 'crosshair',
          }}
        />
        <Stack direction="row" sx={{ gap: 1, alignItems: 'flex-start' }}>
          <TextField
            label="اسم الموقّع"
            value={value.signer_name}
            onChange={(event) => onChange({ ...value, signer_name: event.target.value })}
            slotProps={{ htmlInput: { maxLength: 120 } }}
            sx={{ flex: 1 }}
          />
          <Button variant="text" onClick={clear} disabled={value.image === null} sx={{ minHeight: 56 }}>
            مسح التوقيع
          </Button>
        </Stack>
      </Stack>
    </Box>
  );
}
