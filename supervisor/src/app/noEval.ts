import { z } from 'zod';

// The page's policy allows no eval: schemas run without compiling code. Imported first, before
// any module builds a schema.
z.config({ jitless: true });
