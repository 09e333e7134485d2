-- Demo data for local development (never loaded into a hosted project).
--
-- Accounts: user names sign in as "<user name>@usuarios.tarvelabrindal.ar". Every demo account has the
-- password in the setting `brindal.clave_demo`, "tarvela2026" when unset (see seed/ACCOUNTS.md).
--
--   admin            Lucía Ferreyra      administrator
--   marta.dulces     Marta Giménez       owner (Tortas de Marta, Panadería El Trigal, a pending one)
--   ramiro.arreglos  Ramiro Sosa         owner (Plomería y Gas Ramiro, Electricidad Sosa, ...)
--   sofi.bienestar   Sofía Ledesma       owner (beauty; one business rejected)
--   nico.artesano    Nicolás Paredes     owner (crafts)
--   caro.clases      Carolina Benítez    owner (lessons)
--   fede.fletes      Federico Quiroga    owner (transport)
--   vale.eventos     Valeria Domínguez   owner (parties)
--   gus.hogar        Gustavo Herrera     owner (home)
--   lean.tecno       Leandro Acosta      owner (technology; one business suspended)
--   dora.campo       Dora Villalba       owner (farm; free trial; one past its grace days)
--   hector.almacen   Héctor Molina       owner (shops)
--   pato.varios      Patricia Rojas      owner (others)
--   ana.vecina       Ana Correa          neighbour
--   pablo.vecino     Pablo Medina        neighbour
--   carla.ruiz       Carla Ruiz          neighbour
--   diego.funes      Diego Funes         neighbour
--   jorge.luna       Jorge Luna          neighbour, blocked by the administrators
--
-- Pictures: every picture is a row of `storage.objects` in the bucket `fotos`, whose `user_metadata`
-- says how to draw it; `supabase/seed/generar-fotos.ts` draws them into `supabase/seed/fotos/<name>`.
-- Picture URLs start with the project's public address, the one the photo check accepts
-- (`privado.url_proyecto()`), else with the setting `brindal.url_base` ("http://127.0.0.1:54321" when unset).

-- Deterministic ids, so that pictures, links and repeated loads agree.
create function pg_temp.id(clave text) returns uuid language sql immutable as $$ select md5(clave)::uuid $$;

create temp table fotos_demo (
  nombre text primary key,
  duenio uuid not null,
  forma text not null,
  texto text not null,
  tono integer not null
);

-- Registers a demo picture and answers its public URL.
create function pg_temp.foto(duenio uuid, archivo text, forma text, texto text, tono integer) returns text
language plpgsql as $$
declare
  nombre text := duenio::text || '/' || archivo;
begin
  insert into fotos_demo values (nombre, duenio, forma, texto, tono) on conflict do nothing;
  return coalesce(privado.url_proyecto(), nullif(current_setting('brindal.url_base', true), ''), 'http://127.0.0.1:54321')
    || '/storage/v1/object/public/fotos/' || nombre;
end
$$;

-- Demo data makes no pushes.
alter table public.notificaciones disable trigger avisar_push;
alter table public.mensajes disable trigger avisar_push;

-- Localities ---------------------------------------------------------------------------------------

insert into public.localidades (id, nombre, url, activa, orden) values
  ('tarvela', 'Tarvela', 'https://tarvelabrindal.ar/tarvela', true, 1),
  ('velmira', 'Velmira', 'https://tarvelabrindal.ar/velmira', true, 2);

-- Accounts -----------------------------------------------------------------------------------------

create temp table cuentas_demo (usuario text primary key, nombre text, celular text);
insert into cuentas_demo values
  ('admin', 'Lucía Ferreyra', '+5492966400100'),
  ('marta.dulces', 'Marta Giménez', '+5492966401201'),
  ('ramiro.arreglos', 'Ramiro Sosa', '+5492966401302'),
  ('sofi.bienestar', 'Sofía Ledesma', '+5492966401403'),
  ('nico.artesano', 'Nicolás Paredes', '+5492966401504'),
  ('caro.clases', 'Carolina Benítez', '+5492966401605'),
  ('fede.fletes', 'Federico Quiroga', '+5492966401706'),
  ('vale.eventos', 'Valeria Domínguez', '+5492966401807'),
  ('gus.hogar', 'Gustavo Herrera', '+5492966401908'),
  ('lean.tecno', 'Leandro Acosta', '+5492966402009'),
  ('dora.campo', 'Dora Villalba', '+5492966402110'),
  ('hector.almacen', 'Héctor Molina', '+5492966402211'),
  ('pato.varios', 'Patricia Rojas', '+5492966402312'),
  ('ana.vecina', 'Ana Correa', '+5492966402413'),
  ('pablo.vecino', 'Pablo Medina', '+5492966402514'),
  ('carla.ruiz', 'Carla Ruiz', null),
  ('diego.funes', 'Diego Funes', '+5492966402716'),
  ('jorge.luna', 'Jorge Luna', null);

insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
select '00000000-0000-0000-0000-000000000000', pg_temp.id('persona:' || c.usuario), 'authenticated', 'authenticated',
       c.usuario || '@usuarios.tarvelabrindal.ar',
       extensions.crypt(coalesce(nullif(current_setting('brindal.clave_demo', true), ''), 'tarvela2026'), extensions.gen_salt('bf')),
       now() - interval '200 days', '{"provider": "email", "providers": ["email"]}', '{}',
       now() - interval '200 days', now() - interval '200 days'
from cuentas_demo c;

insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email), 'email', u.created_at, u.created_at
from auth.users u where u.email like '%@usuarios.tarvelabrindal.ar';

update public.personas p
set nombre = c.nombre, celular = c.celular, creado = now() - interval '200 days' + make_interval(days => abs(hashtext(c.usuario)) % 30),
    reglas_aceptadas_en = now() - interval '150 days',
    es_admin = c.usuario = 'admin',
    bloqueada = c.usuario = 'jorge.luna',
    bloqueada_motivo = case when c.usuario = 'jorge.luna' then 'Publicaciones repetidas con precios falsos.' end
from cuentas_demo c where p.id = pg_temp.id('persona:' || c.usuario);

create function pg_temp.persona(usuario text) returns uuid language sql immutable as $$
  select pg_temp.id('persona:' || usuario)
$$;

-- Payment settings and prices --------------------------------------------------------------------

update public.config_pago set
  monto = 12000, alias = 'tarvela.brindal.abono', cbu = '0000003100098765432101', titular = 'Korvane Labs SRL',
  banco = 'Mercado Pago', instrucciones = 'Poné el código de tu emprendimiento en el concepto. Te avisamos apenas lo acreditamos.',
  soporte_whatsapp = '5492966400100', meses_abono = 1, dias_gracia = 7, dias_aviso = 7, mp_activo = false,
  dias_novedad_gratis = 4, prueba_activa = true, dias_prueba = 60, cupo_prueba = 30;

insert into public.planes_novedad (dias, precio) values (7, 3000), (30, 9000);
insert into public.planes_fijado (dias, precio) values (7, 2000), (15, 3500), (30, 6000);

-- Businesses ---------------------------------------------------------------------------------------

create temp table negocios_demo (
  clave text primary key, usuario text, localidad text, rubro text, nombre text, descripcion text, palabras text[],
  whatsapp text, chat boolean, zona text, horario text, instagram text, cobertura text, presupuesto boolean,
  urgencias boolean, modalidad text[], estado text, plan text, abono_dias integer, destacado boolean, galeria integer,
  motivo text
);

insert into negocios_demo values
  ('tortas-de-marta', 'marta.dulces', 'tarvela', 'comida', 'Tortas de Marta',
   'Tortas, budines y mesas dulces por encargo. Todo casero, con manteca y huevos de campo.',
   '{tortas,cumpleaños,"mesa dulce",budines}', '5492966401201', true, 'Barrio Centro', 'Lunes a sábado de 9 a 20', 'tortasdemarta',
   '', false, false, '{encargo,domicilio}', 'aprobado', 'completo', 45, true, 3, null),
  ('panaderia-el-trigal', 'marta.dulces', 'tarvela', 'comida', 'Panadería El Trigal',
   'Pan casero, facturas y prepizzas todos los días desde las 7 de la mañana.',
   '{pan,facturas,prepizzas,bizcochos}', '5492966401201', false, 'Av. San Martín 450', 'Todos los días de 7 a 13 y de 17 a 21', '',
   '', false, false, '{casa}', 'aprobado', 'completo', 30, false, 2, null),
  ('viandas-la-abuela', 'pato.varios', 'tarvela', 'comida', 'Viandas La Abuela',
   'Viandas caseras para la semana: milanesas, guisos, tartas y ensaladas. Menú nuevo cada lunes.',
   '{viandas,comida casera,almuerzo}', '5492966402312', true, 'Barrio Norte', 'Pedidos hasta las 10 de la mañana', 'viandaslaabuela',
   '', false, false, '{encargo,domicilio}', 'aprobado', 'completo', 25, false, 1, null),
  ('plomeria-y-gas-ramiro', 'ramiro.arreglos', 'tarvela', 'oficios', 'Plomería y Gas Ramiro',
   'Arreglos de plomería, destapaciones e instalaciones de gas. Gasista matriculado.',
   '{plomero,gasista,destapaciones,termotanque}', '5492966401302', true, '', 'Lunes a viernes de 8 a 18, urgencias siempre', '',
   'Tarvela y alrededores', true, true, '{domicilio}', 'aprobado', 'completo', 60, true, 2, null),
  ('electricidad-sosa', 'ramiro.arreglos', 'tarvela', 'oficios', 'Electricidad Sosa',
   'Instalaciones eléctricas domiciliarias, tableros y disyuntores. Presupuesto en el día.',
   '{electricista,tableros,luz}', '5492966401302', false, '', 'Lunes a sábado de 8 a 19', '',
   'Tarvela', true, false, '{domicilio}', 'aprobado', 'basico', 40, false, 0, null),
  ('albanileria-los-quiroga', 'fede.fletes', 'tarvela', 'oficios', 'Albañilería Los Quiroga',
   'Ampliaciones, revoques, contrapisos y arreglos de humedad. Trabajamos con garantía.',
   '{albañil,humedad,revoque,ampliaciones}', '5492966401706', true, '', 'Lunes a sábado', '',
   'Tarvela y campos cercanos', true, false, '{domicilio}', 'aprobado', 'completo', 50, false, 2, null),
  ('peluqueria-sofi', 'sofi.bienestar', 'tarvela', 'salud', 'Peluquería Sofi',
   'Cortes, color, mechas y peinados para fiestas. Atiendo con turno.',
   '{peluquería,corte,color,peinados}', '5492966401403', true, 'Belgrano 1220', 'Martes a sábado de 10 a 20', 'peluqueriasofi',
   'Tarvela', false, false, '{casa}', 'aprobado', 'completo', 20, true, 3, null),
  ('unas-brillo', 'sofi.bienestar', 'tarvela', 'salud', 'Uñas Brillo',
   'Esmaltado semipermanente, kapping y uñas esculpidas. También a domicilio.',
   '{uñas,semipermanente,manicura}', '5492966401403', true, 'Belgrano 1220', 'Lunes a viernes de 14 a 20', 'unasbrillo',
   'Tarvela', false, false, '{casa,domicilio}', 'aprobado', 'completo', 35, false, 2, null),
  ('masajes-raices', 'sofi.bienestar', 'tarvela', 'salud', 'Masajes Raíces',
   'Masajes descontracturantes, drenaje linfático y reflexología. Ambiente tranquilo.',
   '{masajes,relax,reflexología}', '5492966401403', false, 'Barrio Parque', 'Con turno, de lunes a sábado', '',
   'Tarvela', false, false, '{casa}', 'aprobado', 'completo', 55, false, 1, null),
  ('ceramica-barro-vivo', 'nico.artesano', 'tarvela', 'artesanias', 'Cerámica Barro Vivo',
   'Tazas, macetas y vajilla de cerámica hecha a mano en mi taller. Hago pedidos especiales.',
   '{cerámica,tazas,macetas,regalos}', '5492966401504', true, 'Taller en calle Moreno 88', 'Sábados de 10 a 14', 'barrovivo',
   '', false, false, '{encargo,envios}', 'aprobado', 'completo', 70, false, 3, null),
  ('tejidos-lana-del-sur', 'nico.artesano', 'tarvela', 'artesanias', 'Tejidos Lana del Sur',
   'Ponchos, gorros y mantas tejidos a mano con lana de oveja de la zona.',
   '{tejidos,lana,ponchos,mantas}', '5492966401504', false, '', 'Por mensaje', '',
   '', false, false, '{encargo,envios}', 'aprobado', 'completo', 65, false, 2, null),
  ('mates-el-cebador', 'hector.almacen', 'tarvela', 'artesanias', 'Mates El Cebador',
   'Mates de calabaza y algarrobo, bombillas y materas. Grabados personalizados.',
   '{mates,bombillas,regalos,grabado}', '5492966402211', true, 'Rivadavia 310', 'Lunes a sábado de 9 a 13', 'mateselcebador',
   '', false, false, '{casa,envios}', 'aprobado', 'completo', 28, false, 1, null),
  ('apoyo-escolar-caro', 'caro.clases', 'tarvela', 'clases', 'Apoyo Escolar Caro',
   'Clases de apoyo para primaria y secundaria: matemática, lengua y preparación de exámenes.',
   '{apoyo escolar,matemática,clases particulares}', '5492966401605', true, 'Barrio Centro', 'Lunes a viernes de 14 a 20', '',
   'Tarvela', false, false, '{casa,domicilio}', 'aprobado', 'completo', 33, false, 0, null),
  ('ingles-para-todos', 'caro.clases', 'tarvela', 'clases', 'Inglés para Todos',
   'Clases de inglés para chicos y grandes, en grupos chicos o individuales.',
   '{inglés,idiomas,clases}', '5492966401605', false, '', 'Lunes a jueves por la tarde', 'inglesparatodos',
   'Tarvela y online', false, false, '{casa}', 'aprobado', 'basico', 42, false, 0, null),
  ('cuidado-de-chicos-mary', 'pato.varios', 'tarvela', 'clases', 'Cuidado de Chicos Mary',
   'Niñera con experiencia y referencias. Cuido chicos por hora, de noche o fines de semana.',
   '{niñera,cuidado de chicos}', '5492966402312', true, '', 'A convenir', '',
   'Tarvela', false, true, '{domicilio}', 'aprobado', 'completo', 38, false, 0, null),
  ('fletes-fede', 'fede.fletes', 'tarvela', 'transporte', 'Fletes Fede',
   'Fletes y mudanzas chicas con camioneta cerrada. Dentro del pueblo y a otras localidades.',
   '{fletes,mudanzas,camioneta}', '5492966401706', true, '', 'Todos los días', '',
   'Tarvela, Velmira y la región', true, true, '{domicilio}', 'aprobado', 'completo', 48, false, 2, null),
  ('remis-tarvela', 'fede.fletes', 'tarvela', 'transporte', 'Remís Tarvela',
   'Viajes al aeropuerto, a la terminal y a la ciudad. Auto con aire y seguro.',
   '{remís,viajes,aeropuerto}', '5492966401706', false, '', 'Las 24 horas', '',
   'Tarvela y la región', false, true, '{domicilio}', 'aprobado', 'basico', 22, false, 0, null),
  ('salon-las-acacias', 'vale.eventos', 'tarvela', 'eventos', 'Salón Las Acacias',
   'Salón para cumpleaños y reuniones hasta 80 personas, con parque y pelotero.',
   '{salón,cumpleaños,fiestas,pelotero}', '5492966401807', true, 'Ruta 3 km 2', 'Consultas de 10 a 20', 'salonlasacacias',
   'Tarvela', false, false, '{casa}', 'aprobado', 'completo', 75, true, 3, null),
  ('animacion-pompitas', 'vale.eventos', 'tarvela', 'eventos', 'Animación Pompitas',
   'Animación de cumpleaños infantiles: juegos, burbujas gigantes y maquillaje artístico.',
   '{animación,cumpleaños infantiles,maquillaje}', '5492966401807', true, '', 'Fines de semana', 'pompitas',
   'Tarvela y Velmira', false, false, '{domicilio}', 'aprobado', 'completo', 58, false, 2, null),
  ('sonido-dj-nacho', 'vale.eventos', 'tarvela', 'eventos', 'Sonido DJ Nacho',
   'Sonido e iluminación para fiestas, casamientos y eventos. Música para todas las edades.',
   '{dj,sonido,iluminación,casamientos}', '5492966401807', false, '', 'A convenir', 'djnacho',
   'Toda la región', true, false, '{domicilio}', 'aprobado', 'completo', 44, false, 1, null),
  ('limpieza-brillante', 'gus.hogar', 'tarvela', 'hogar', 'Limpieza Brillante',
   'Limpieza de casas, oficinas y final de obra. Llevamos todos los productos.',
   '{limpieza,casas,oficinas}', '5492966401908', true, '', 'Lunes a sábado', '',
   'Tarvela', true, false, '{domicilio}', 'aprobado', 'basico', 36, false, 0, null),
  ('jardineria-gus', 'gus.hogar', 'tarvela', 'hogar', 'Jardinería Gus',
   'Corte de pasto, poda, mantenimiento de parques y armado de huertas.',
   '{jardinero,poda,pasto,huerta}', '5492966401908', false, '', 'Lunes a viernes de 8 a 17', '',
   'Tarvela y quintas', true, false, '{domicilio}', 'aprobado', 'completo', -3, false, 2, null),
  ('pinturas-herrera', 'gus.hogar', 'tarvela', 'hogar', 'Pinturas Herrera',
   'Pintura de interiores y exteriores, impermeabilización de techos y durlock.',
   '{pintor,pintura,techos,durlock}', '5492966401908', true, '', 'Lunes a sábado', '',
   'Tarvela', true, false, '{domicilio}', 'aprobado', 'completo', 4, false, 1, null),
  ('celufix', 'lean.tecno', 'tarvela', 'tecnologia', 'CeluFix',
   'Cambio de pantallas, baterías y pines de carga. Arreglos en el día para la mayoría de los modelos.',
   '{celulares,pantallas,baterías,arreglos}', '5492966402009', true, 'Mitre 240', 'Lunes a viernes de 9 a 19', 'celufix',
   'Tarvela', false, true, '{casa}', 'aprobado', 'completo', 52, false, 2, null),
  ('compu-lean', 'lean.tecno', 'tarvela', 'tecnologia', 'Compu Lean',
   'Servicio técnico de computadoras y notebooks, redes wifi y recupero de datos.',
   '{computadoras,notebooks,wifi,servicio técnico}', '5492966402009', false, 'Mitre 240', 'Lunes a viernes de 9 a 19', '',
   'Tarvela', true, false, '{casa,domicilio}', 'aprobado', 'completo', 47, false, 0, null),
  ('granja-dona-dora', 'dora.campo', 'tarvela', 'campo', 'Granja Doña Dora',
   'Huevos de campo, pollos caseros y dulce de leche de la granja. Reparto los sábados.',
   '{huevos,pollos,dulce de leche,granja}', '5492966402110', true, 'Camino Viejo km 4', 'Sábados por la mañana', '',
   '', false, false, '{domicilio,encargo}', 'aprobado', 'completo', 50, true, 3, null),
  ('huerta-el-sauce', 'dora.campo', 'tarvela', 'campo', 'Huerta El Sauce',
   'Verduras agroecológicas de estación. Bolsones semanales armados con lo que da la huerta.',
   '{verduras,bolsón,agroecológico,huerta}', '5492966402110', false, 'Camino Viejo km 5', 'Pedidos hasta el jueves', '',
   '', false, false, '{encargo,domicilio}', 'aprobado', 'completo', 64, false, 2, null),
  ('almacen-molina', 'hector.almacen', 'tarvela', 'comercio', 'Almacén Molina',
   'Almacén de barrio con fiambrería, verdulería y productos regionales. Abierto todos los días.',
   '{almacén,fiambrería,verdulería}', '5492966402211', true, 'Sarmiento 902', 'Todos los días de 8 a 22', '',
   '', false, false, '{casa,domicilio}', 'aprobado', 'completo', 80, false, 1, null),
  ('kiosco-la-esquina', 'hector.almacen', 'tarvela', 'comercio', 'Kiosco La Esquina',
   'Golosinas, bebidas, cargas virtuales y artículos de librería.',
   '{kiosco,golosinas,librería}', '5492966402211', false, 'Sarmiento y Alem', 'Todos los días de 7 a 24', '',
   '', false, false, '{casa}', 'aprobado', 'basico', 26, false, 0, null),
  ('tienda-lu', 'sofi.bienestar', 'tarvela', 'comercio', 'Tienda Lu',
   'Ropa de mujer y de chicos, talles grandes. Llegan novedades cada semana.',
   '{ropa,talles grandes,moda}', '5492966401403', true, 'Belgrano 1190', 'Lunes a sábado de 10 a 13 y de 17 a 21', 'tiendalu',
   '', false, false, '{casa,envios}', 'aprobado', 'completo', 31, false, 2, null),
  ('costura-pato', 'pato.varios', 'tarvela', 'otros', 'Costura y Arreglos Pato',
   'Arreglos de ropa, ruedos, cierres y confección a medida. Cortinas y almohadones.',
   '{costura,arreglos de ropa,modista}', '5492966402312', true, 'Barrio Norte', 'Lunes a viernes de 9 a 18', '',
   'Tarvela', false, true, '{casa,encargo}', 'aprobado', 'completo', 57, false, 1, null),
  ('peluqueria-canina-firulais', 'pato.varios', 'tarvela', 'otros', 'Peluquería Canina Firulais',
   'Baño y corte para perros de todos los tamaños. Te lo buscamos y te lo llevamos.',
   '{mascotas,perros,peluquería canina}', '5492966402312', true, '', 'Martes a sábado', 'firulais',
   'Tarvela', false, false, '{domicilio,casa}', 'aprobado', 'completo', 41, false, 2, null),
  ('bicicleteria-la-rueda', 'lean.tecno', 'tarvela', 'otros', 'Bicicletería La Rueda',
   'Arreglo y service de bicicletas, repuestos y bicis usadas reacondicionadas.',
   '{bicicletas,service,repuestos}', '5492966402009', false, 'Alem 77', 'Lunes a sábado de 9 a 13 y de 16 a 20', '',
   'Tarvela', true, false, '{casa}', 'aprobado', 'completo', 29, false, 1, null),
  ('empanadas-don-tito', 'hector.almacen', 'velmira', 'comida', 'Empanadas Don Tito',
   'Empanadas al horno y fritas, de carne cortada a cuchillo, pollo y verdura. Pedidos por docena.',
   '{empanadas,docena,comida}', '5492966402211', true, 'Centro de Velmira', 'Viernes a domingo de 19 a 23', '',
   '', false, false, '{encargo,domicilio}', 'aprobado', 'completo', 35, false, 1, null),
  ('electricista-velmira', 'ramiro.arreglos', 'velmira', 'oficios', 'Electricista Velmira',
   'Instalaciones y reparaciones eléctricas en Velmira y campos cercanos.',
   '{electricista,reparaciones}', '5492966401302', false, '', 'Lunes a viernes', '',
   'Velmira', true, true, '{domicilio}', 'aprobado', 'completo', 45, false, 0, null),
  ('miel-del-monte', 'dora.campo', 'velmira', 'campo', 'Miel del Monte',
   'Miel pura de monte, polen y propóleo de nuestras colmenas.',
   '{miel,polen,propóleo}', '5492966402110', true, '', 'Por mensaje', '',
   '', false, false, '{envios,encargo}', 'aprobado', 'completo', 60, false, 1, null),
  ('peluqueria-estilo', 'sofi.bienestar', 'velmira', 'salud', 'Peluquería Estilo',
   'Peluquería unisex en Velmira: cortes, barba y color.',
   '{peluquería,barbería}', '5492966401403', false, 'Plaza de Velmira', 'Martes a sábado', '',
   'Velmira', false, false, '{casa}', 'aprobado', 'completo', 39, false, 0, null),
  ('fletes-del-oeste', 'fede.fletes', 'velmira', 'transporte', 'Fletes del Oeste',
   'Fletes, acarreo de animales y traslados rurales.',
   '{fletes,acarreo}', '5492966401706', false, '', 'Todos los días', '',
   'Velmira y la región', false, false, '{domicilio}', 'aprobado', 'completo', 53, false, 0, null),
  ('almacen-la-union', 'hector.almacen', 'velmira', 'comercio', 'Almacén La Unión',
   'Almacén de ramos generales: comestibles, forrajes y artículos de campo.',
   '{almacén,forrajes,ramos generales}', '5492966402211', false, 'Ruta 40 y Las Heras', 'Lunes a sábado de 8 a 20', '',
   '', false, false, '{casa}', 'aprobado', 'completo', 62, false, 0, null),
  ('guitarra-en-velmira', 'caro.clases', 'velmira', 'clases', 'Guitarra en Velmira',
   'Clases de guitarra criolla y eléctrica para principiantes y avanzados.',
   '{guitarra,música,clases}', '5492966401605', true, '', 'Lunes a viernes por la tarde', '',
   'Velmira', false, false, '{casa}', 'aprobado', 'completo', 46, false, 0, null),
  ('pasteleria-dulce-nube', 'marta.dulces', 'tarvela', 'comida', 'Pastelería Dulce Nube',
   'Macarons, alfajores de maicena y cajas de regalo para eventos.',
   '{alfajores,macarons,regalos}', '5492966401201', true, 'Barrio Centro', 'Por encargo', '',
   '', false, false, '{encargo}', 'pendiente', 'completo', null, false, 0, null),
  ('herreria-el-yunque', 'ramiro.arreglos', 'tarvela', 'oficios', 'Herrería El Yunque',
   'Rejas, portones y estructuras metálicas a medida.',
   '{herrería,rejas,portones}', '5492966401302', false, '', 'Lunes a viernes', '',
   'Tarvela', true, false, '{domicilio}', 'pendiente', 'basico', null, false, 0, null),
  ('tatuajes-tinta', 'sofi.bienestar', 'tarvela', 'salud', 'Tatuajes Tinta',
   'Tatuajes y piercing con material descartable. Diseños propios.',
   '{tatuajes,piercing}', '5492966401403', true, '', 'Con turno', 'tatuajestinta',
   'Tarvela', false, false, '{casa}', 'rechazado', 'completo', null, false, 0,
   'El comprobante no se lee bien. Subí una foto más clara de la transferencia.'),
  ('reparaciones-express', 'lean.tecno', 'tarvela', 'tecnologia', 'Reparaciones Express',
   'Arreglos de electrodomésticos en el día.',
   '{electrodomésticos,arreglos}', '5492966402009', false, '', 'Lunes a viernes', '',
   'Tarvela', false, false, '{domicilio}', 'suspendido', 'completo', 20, false, 0, null),
  ('vivero-los-aromos', 'dora.campo', 'tarvela', 'campo', 'Vivero Los Aromos',
   'Plantas de interior, frutales y plantines de huerta.',
   '{vivero,plantas,plantines}', '5492966402110', false, 'Camino Viejo km 3', 'Fines de semana', '',
   '', false, false, '{casa}', 'aprobado', 'completo', -20, false, 1, null);

-- The color of each category's pictures (a hue in degrees).
create function pg_temp.tono(rubro text) returns integer language sql immutable as $$
  select case rubro when 'comida' then 24 when 'oficios' then 205 when 'salud' then 320 when 'artesanias' then 280
    when 'clases' then 50 when 'transporte' then 190 when 'eventos' then 350 when 'hogar' then 140
    when 'tecnologia' then 230 when 'campo' then 95 when 'comercio' then 10 else 170 end
$$;

insert into public.negocios (id, dueno_id, slug, nombre, rubro, descripcion, palabras, whatsapp, chat_activo, zona, horario,
  instagram, cobertura, presupuesto_gratis, urgencias, modalidad, logo_url, portada_url, localidad_id, comprobante_path, plan,
  estado, motivo_rechazo, abono_hasta, destacado, creado, aprobado_en)
select pg_temp.id('negocio:' || d.clave), pg_temp.persona(d.usuario), d.clave, d.nombre, d.rubro, d.descripcion, d.palabras,
  d.whatsapp, d.chat, d.zona, d.horario, d.instagram, d.cobertura, d.presupuesto, d.urgencias, d.modalidad,
  pg_temp.foto(pg_temp.persona(d.usuario), d.clave || '-logo.webp', 'logo', d.nombre, pg_temp.tono(d.rubro)),
  pg_temp.foto(pg_temp.persona(d.usuario), d.clave || '-portada.webp', 'portada', d.nombre, pg_temp.tono(d.rubro)),
  d.localidad,
  case when d.estado in ('pendiente', 'rechazado') and d.clave <> 'herreria-el-yunque'
       then pg_temp.persona(d.usuario)::text || '/' || d.clave || '-comprobante.webp' end,
  d.plan, d.estado, d.motivo,
  case when d.abono_dias is not null then date_trunc('hour', now()) + make_interval(days => d.abono_dias) end,
  d.destacado,
  now() - make_interval(days => 120 + (row_number() over (order by d.clave))::integer),
  case when d.estado in ('aprobado', 'suspendido') then now() - make_interval(days => 100 + (row_number() over (order by d.clave))::integer) end
from negocios_demo d;

-- The farm is in its free trial: its paid-until date is the trial's end.
insert into public.pruebas_gratis (negocio_id, persona_id, hasta, creado)
select n.id, n.dueno_id, n.abono_hasta, n.abono_hasta - interval '60 days'
from public.negocios n where n.slug = 'granja-dona-dora';

insert into public.fotos (negocio_id, url, orden)
select pg_temp.id('negocio:' || d.clave),
       pg_temp.foto(pg_temp.persona(d.usuario), d.clave || '-galeria-' || g || '.webp', 'galeria',
                    d.nombre || ' · ' || g, pg_temp.tono(d.rubro) + g * 12),
       g - 1
from negocios_demo d, generate_series(1, d.galeria) g;

-- Catalogues --------------------------------------------------------------------------------------

create temp table productos_demo (
  clave text, orden integer, categoria text, nombre text, descripcion text, precio bigint, agotado boolean, con_foto boolean
);

insert into productos_demo values
  ('tortas-de-marta', 0, 'Tortas', 'Torta de chocolate y dulce de leche', 'Bizcochuelo húmedo, dulce de leche repostero y ganache. Para 15 porciones.', 28000, false, true),
  ('tortas-de-marta', 1, 'Tortas', 'Chocotorta', 'La clásica, con queso crema y galletitas de chocolate. Para 12 porciones.', 22000, false, true),
  ('tortas-de-marta', 2, 'Tortas', 'Torta de cumpleaños decorada', 'Con la temática que elijas. Consultá por diseños.', null, false, false),
  ('tortas-de-marta', 3, 'Budines', 'Budín de limón', 'Con glaseado de limón. 500 g.', 6500, false, false),
  ('tortas-de-marta', 4, 'Budines', 'Budín marmolado', 'Vainilla y chocolate. 500 g.', 6000, true, false),
  ('tortas-de-marta', 5, 'Mesa dulce', 'Docena de alfajorcitos de maicena', 'Con coco rallado.', 7500, false, false),
  ('tortas-de-marta', 6, 'Mesa dulce', 'Cupcakes decorados x 6', 'Vainilla o chocolate, con crema y confites.', 9000, false, false),
  ('panaderia-el-trigal', 0, 'Panes', 'Pan casero x kilo', 'Horneado a la mañana.', 2800, false, true),
  ('panaderia-el-trigal', 1, 'Panes', 'Pan de campo', 'Masa madre, 800 g.', 3500, false, false),
  ('panaderia-el-trigal', 2, 'Facturas', 'Docena de facturas surtidas', 'Medialunas, vigilantes y bolas de fraile.', 7000, false, false),
  ('panaderia-el-trigal', 3, 'Facturas', 'Docena de medialunas de manteca', '', 7500, false, false),
  ('panaderia-el-trigal', 4, '', 'Prepizzas x 3', 'Con salsa, listas para el horno.', 4200, false, false),
  ('viandas-la-abuela', 0, 'Semana', 'Vianda del día', 'Plato principal y postre. Menú en el estado de WhatsApp.', 5500, false, true),
  ('viandas-la-abuela', 1, 'Semana', 'Pack semanal x 5', 'Cinco almuerzos de lunes a viernes.', 25000, false, false),
  ('viandas-la-abuela', 2, 'Congelados', 'Milanesas de carne x kilo', 'Rebozadas, listas para freír u hornear.', 12000, false, false),
  ('viandas-la-abuela', 3, 'Congelados', 'Tarta de verdura', 'Acelga y queso, 8 porciones.', 8000, false, false),
  ('plomeria-y-gas-ramiro', 0, 'Plomería', 'Destapación de cañerías', 'Con máquina, cocina o baño.', 18000, false, false),
  ('plomeria-y-gas-ramiro', 1, 'Plomería', 'Cambio de canilla o flexible', 'Mano de obra; los materiales aparte.', 9000, false, false),
  ('plomeria-y-gas-ramiro', 2, 'Gas', 'Instalación de termotanque', 'Conexión y prueba de hermeticidad.', null, false, false),
  ('plomeria-y-gas-ramiro', 3, 'Gas', 'Prueba de hermeticidad', 'Con certificado para la distribuidora.', 35000, false, false),
  ('electricidad-sosa', 0, '', 'Colocación de disyuntor', 'Incluye revisión del tablero.', 25000, false, false),
  ('electricidad-sosa', 1, '', 'Boca de luz nueva', 'Por boca, con cableado.', 12000, false, false),
  ('albanileria-los-quiroga', 0, '', 'Arreglo de humedad', 'Presupuesto después de ver la pared.', null, false, false),
  ('albanileria-los-quiroga', 1, '', 'Contrapiso por metro cuadrado', '', 15000, false, false),
  ('peluqueria-sofi', 0, 'Corte', 'Corte de pelo', 'Con lavado y secado.', 9000, false, false),
  ('peluqueria-sofi', 1, 'Corte', 'Corte de chicos', 'Hasta 12 años.', 6000, false, false),
  ('peluqueria-sofi', 2, 'Color', 'Tintura completa', 'Incluye lavado y brushing.', 22000, false, false),
  ('peluqueria-sofi', 3, 'Color', 'Mechas o balayage', 'Según largo. Consultá.', null, false, false),
  ('peluqueria-sofi', 4, 'Peinados', 'Peinado para fiesta', '', 15000, false, false),
  ('unas-brillo', 0, '', 'Esmaltado semipermanente', 'Dura hasta 3 semanas.', 10000, false, true),
  ('unas-brillo', 1, '', 'Kapping en gel', '', 13000, false, false),
  ('unas-brillo', 2, '', 'Uñas esculpidas', 'Primera colocación.', 18000, false, false),
  ('masajes-raices', 0, '', 'Masaje descontracturante 60 min', '', 20000, false, false),
  ('masajes-raices', 1, '', 'Reflexología 45 min', '', 16000, false, false),
  ('ceramica-barro-vivo', 0, 'Tazas', 'Taza esmaltada', 'Apta para microondas. Colores a elección.', 8500, false, true),
  ('ceramica-barro-vivo', 1, 'Tazas', 'Juego de 4 tazas con platito', '', 36000, false, false),
  ('ceramica-barro-vivo', 2, 'Macetas', 'Maceta mediana', '15 cm de diámetro, con plato.', 9500, false, true),
  ('ceramica-barro-vivo', 3, 'Macetas', 'Maceta colgante', 'Con soga de yute.', 11000, true, false),
  ('tejidos-lana-del-sur', 0, '', 'Poncho de lana', 'Tejido en telar, 1,20 m.', 65000, false, true),
  ('tejidos-lana-del-sur', 1, '', 'Gorro con pompón', '', 9000, false, false),
  ('tejidos-lana-del-sur', 2, '', 'Manta de dos plazas', 'A pedido, 20 días.', 90000, false, false),
  ('mates-el-cebador', 0, '', 'Mate de calabaza forrado en cuero', '', 15000, false, true),
  ('mates-el-cebador', 1, '', 'Bombilla de alpaca', '', 12000, false, false),
  ('mates-el-cebador', 2, '', 'Matera de cuero', 'Con lugar para termo de 1 litro.', 38000, false, false),
  ('apoyo-escolar-caro', 0, '', 'Clase individual de 1 hora', 'Primaria o secundaria.', 7000, false, false),
  ('apoyo-escolar-caro', 1, '', 'Paquete mensual (8 clases)', 'Dos clases por semana.', 48000, false, false),
  ('ingles-para-todos', 0, '', 'Clase grupal mensual', 'Dos encuentros por semana.', 30000, false, false),
  ('ingles-para-todos', 1, '', 'Clase individual', '', 9000, false, false),
  ('fletes-fede', 0, '', 'Flete dentro de Tarvela', 'Hasta una hora de trabajo.', 20000, false, false),
  ('fletes-fede', 1, '', 'Mudanza chica', 'Departamento de un ambiente.', null, false, false),
  ('salon-las-acacias', 0, 'Alquiler', 'Salón por 4 horas', 'Con parque, pelotero y vajilla.', 120000, false, true),
  ('salon-las-acacias', 1, 'Alquiler', 'Hora extra', '', 25000, false, false),
  ('salon-las-acacias', 2, 'Servicios', 'Servicio de mozo', 'Por mozo y por evento.', 30000, false, false),
  ('animacion-pompitas', 0, '', 'Animación 2 horas', 'Juegos, burbujas y música.', 70000, false, false),
  ('animacion-pompitas', 1, '', 'Maquillaje artístico', 'Para hasta 20 chicos.', 35000, false, false),
  ('sonido-dj-nacho', 0, '', 'Sonido y luces para fiesta', 'Hasta 5 horas.', 150000, false, false),
  ('jardineria-gus', 0, '', 'Corte de pasto', 'Terreno común, con bordeadora.', 15000, false, false),
  ('jardineria-gus', 1, '', 'Poda de árboles', 'Según altura. Consultá.', null, false, false),
  ('pinturas-herrera', 0, '', 'Pintura de ambiente', 'Paredes y cielorraso, materiales aparte.', 60000, false, false),
  ('celufix', 0, 'Pantallas', 'Cambio de pantalla', 'Precio según modelo.', null, false, false),
  ('celufix', 1, 'Baterías', 'Cambio de batería', 'Con garantía de 3 meses.', 25000, false, false),
  ('celufix', 2, 'Otros', 'Cambio de pin de carga', '', 15000, false, false),
  ('compu-lean', 0, '', 'Formateo e instalación', 'Con respaldo de tus archivos.', 30000, false, false),
  ('compu-lean', 1, '', 'Limpieza y cambio de pasta térmica', '', 20000, false, false),
  ('granja-dona-dora', 0, 'Huevos', 'Maple de 30 huevos de campo', 'De gallinas sueltas.', 9000, false, true),
  ('granja-dona-dora', 1, 'Huevos', 'Media docena de huevos de pato', '', 4500, true, false),
  ('granja-dona-dora', 2, 'Granja', 'Pollo casero', 'Limpio, entre 2,5 y 3 kg.', 14000, false, false),
  ('granja-dona-dora', 3, 'Dulces', 'Dulce de leche casero 500 g', '', 6000, false, true),
  ('huerta-el-sauce', 0, '', 'Bolsón chico', '5 kg de verduras de estación.', 10000, false, true),
  ('huerta-el-sauce', 1, '', 'Bolsón grande', '10 kg de verduras de estación.', 18000, false, false),
  ('almacen-molina', 0, 'Fiambrería', 'Queso de campo x kilo', '', 14000, false, false),
  ('almacen-molina', 1, 'Fiambrería', 'Salame de la colonia x unidad', '', 8000, false, false),
  ('almacen-molina', 2, 'Regionales', 'Dulce de membrillo 1 kg', '', 5500, false, false),
  ('kiosco-la-esquina', 0, '', 'Alfajor triple', '', 1500, false, false),
  ('tienda-lu', 0, 'Mujer', 'Remera de algodón', 'Talles del S al 5XL.', 12000, false, true),
  ('tienda-lu', 1, 'Mujer', 'Jean elastizado', '', 35000, false, false),
  ('tienda-lu', 2, 'Chicos', 'Buzo con capucha', 'Talles 4 al 16.', 22000, false, false),
  ('costura-pato', 0, '', 'Ruedo de pantalón', '', 4000, false, false),
  ('costura-pato', 1, '', 'Cambio de cierre', '', 6000, false, false),
  ('costura-pato', 2, '', 'Cortinas a medida', 'Presupuesto por ambiente.', null, false, false),
  ('peluqueria-canina-firulais', 0, '', 'Baño y corte perro chico', '', 14000, false, false),
  ('peluqueria-canina-firulais', 1, '', 'Baño y corte perro grande', '', 22000, false, false),
  ('bicicleteria-la-rueda', 0, '', 'Service completo', 'Frenos, cambios y ajuste general.', 18000, false, false),
  ('bicicleteria-la-rueda', 1, '', 'Cámara rodado 26', '', 6000, false, false),
  ('empanadas-don-tito', 0, '', 'Docena de empanadas de carne', 'Al horno o fritas.', 15000, false, true),
  ('empanadas-don-tito', 1, '', 'Docena de empanadas de pollo', '', 14000, false, false),
  ('miel-del-monte', 0, '', 'Miel pura 1 kg', '', 9000, false, true),
  ('miel-del-monte', 1, '', 'Propóleo en gotas', '', 5000, false, false),
  ('guitarra-en-velmira', 0, '', 'Clase de guitarra', '45 minutos.', 8000, false, false),
  ('vivero-los-aromos', 0, '', 'Plantín de tomate x 6', '', 3000, false, false);

insert into public.productos (id, negocio_id, nombre, descripcion, precio, foto_url, categoria, agotado, orden)
select pg_temp.id('producto:' || p.clave || ':' || p.orden), n.id, p.nombre, p.descripcion, p.precio,
       case when p.con_foto then pg_temp.foto(n.dueno_id, p.clave || '-producto-' || p.orden || '.webp', 'producto',
                                              p.nombre, pg_temp.tono(n.rubro) + 20) end,
       p.categoria, p.agotado, p.orden
from productos_demo p join public.negocios n on n.slug = p.clave;

-- Reviews ------------------------------------------------------------------------------------------

create temp table valoraciones_demo (clave text, usuario text, estrellas smallint, comentario text, respuesta text, dias integer);

insert into valoraciones_demo values
  ('tortas-de-marta', 'ana.vecina', 5, 'La chocotorta del cumple de mi hija fue un éxito. ¡Gracias Marta!', '¡Gracias a vos, Ana! Un gusto.', 40),
  ('tortas-de-marta', 'pablo.vecino', 5, 'Riquísima y llegó puntual.', null, 33),
  ('tortas-de-marta', 'carla.ruiz', 4, 'Muy rica, un poco dulce para mi gusto.', 'Gracias Carla, la próxima te la hago con menos azúcar.', 25),
  ('tortas-de-marta', 'diego.funes', 5, 'Los budines son lo más.', null, 18),
  ('tortas-de-marta', 'ramiro.arreglos', 5, 'Encargamos para el día del padre y quedó hermosa.', null, 12),
  ('tortas-de-marta', 'sofi.bienestar', 5, '', null, 6),
  ('panaderia-el-trigal', 'ana.vecina', 4, 'El pan de campo es buenísimo.', null, 20),
  ('panaderia-el-trigal', 'diego.funes', 5, 'Las medialunas de manteca, un nivel.', 'Gracias Diego, te esperamos.', 9),
  ('viandas-la-abuela', 'pablo.vecino', 4, 'Porciones abundantes y comida casera de verdad.', null, 15),
  ('plomeria-y-gas-ramiro', 'ana.vecina', 5, 'Vino un domingo a la noche por una pérdida. Un genio.', 'Para eso estamos. ¡Gracias!', 30),
  ('plomeria-y-gas-ramiro', 'carla.ruiz', 5, 'Prolijo y cumplidor.', null, 22),
  ('plomeria-y-gas-ramiro', 'hector.almacen', 4, 'Buen trabajo con el termotanque.', null, 14),
  ('plomeria-y-gas-ramiro', 'diego.funes', 5, 'Recomendable.', null, 8),
  ('plomeria-y-gas-ramiro', 'pablo.vecino', 5, 'Explica todo y cobra lo justo.', null, 3),
  ('peluqueria-sofi', 'carla.ruiz', 5, 'Me encantó el color, justo lo que quería.', '¡Gracias Carla! Volvé cuando quieras.', 27),
  ('peluqueria-sofi', 'ana.vecina', 4, 'Muy buena atención, hubo que esperar un poco.', null, 16),
  ('unas-brillo', 'carla.ruiz', 5, 'El semipermanente me duró casi un mes.', null, 11),
  ('ceramica-barro-vivo', 'ana.vecina', 5, 'Compré tazas para regalar y quedaron preciosas.', 'Gracias Ana, que las disfruten.', 35),
  ('ceramica-barro-vivo', 'pablo.vecino', 4, 'Lindas piezas, tardó un poco el pedido.', null, 19),
  ('apoyo-escolar-caro', 'diego.funes', 5, 'Mi hijo aprobó matemática gracias a Caro.', '¡Qué alegría! Felicitaciones a él.', 44),
  ('fletes-fede', 'carla.ruiz', 5, 'Me mudó en una mañana, muy cuidadoso con los muebles.', null, 26),
  ('fletes-fede', 'ana.vecina', 4, 'Puntual y buen precio.', null, 10),
  ('salon-las-acacias', 'pablo.vecino', 5, 'Festejamos los 5 de mi nene, el parque es ideal.', null, 52),
  ('salon-las-acacias', 'diego.funes', 4, 'Lindo lugar, faltaba algo de sombra.', 'Gracias Diego, ya pusimos media sombra nueva.', 37),
  ('animacion-pompitas', 'carla.ruiz', 5, 'Los chicos no querían que se fueran.', null, 21),
  ('celufix', 'pablo.vecino', 5, 'Me cambiaron la pantalla en una hora.', null, 13),
  ('celufix', 'ana.vecina', 3, 'Buen arreglo, pero me costó más de lo que me dijeron.', 'Hola Ana, el repuesto subió ese día. Disculpas por no avisarte antes.', 7),
  ('granja-dona-dora', 'ana.vecina', 5, 'Los huevos son otra cosa. El dulce de leche, imperdible.', null, 29),
  ('granja-dona-dora', 'pablo.vecino', 5, 'Reparte siempre a horario.', null, 17),
  ('granja-dona-dora', 'carla.ruiz', 5, 'Muy buenos pollos caseros.', null, 11),
  ('granja-dona-dora', 'diego.funes', 4, '', null, 5),
  ('granja-dona-dora', 'marta.dulces', 5, 'Uso sus huevos para todas mis tortas.', '¡Gracias Marta, vecina querida!', 2),
  ('almacen-molina', 'carla.ruiz', 4, 'Tiene de todo y abre hasta tarde.', null, 23),
  ('costura-pato', 'ana.vecina', 5, 'Me arregló un vestido de fiesta en el día.', null, 31),
  ('peluqueria-canina-firulais', 'diego.funes', 5, 'Mi perro volvió hecho un galán.', null, 14),
  ('empanadas-don-tito', 'pablo.vecino', 5, 'Las mejores empanadas de la zona.', null, 24),
  ('jardineria-gus', 'carla.ruiz', 4, 'Dejó el parque impecable.', null, 40);

insert into public.valoraciones (id, negocio_id, persona_id, estrellas, comentario, respuesta, creado)
select pg_temp.id('valoracion:' || v.clave || ':' || v.usuario), n.id, pg_temp.persona(v.usuario), v.estrellas, v.comentario,
       v.respuesta, now() - make_interval(days => v.dias)
from valoraciones_demo v join public.negocios n on n.slug = v.clave;

-- News -----------------------------------------------------------------------------------------------

insert into public.novedades (id, negocio_id, titulo, texto, foto_url, estado, creado, vence, tipo, oferta) values
  (pg_temp.id('novedad:equipo-bienvenida'), null, '¡Bienvenidos a Tarvela Brindal!',
   'Acá encontrás los emprendimientos de la ciudad, el Mercado de usados y la Comunidad. Si tenés un emprendimiento, sumalo desde Mi cuenta.',
   null, 'publicada', now() - interval '20 days', null, 'novedad', false),
  (pg_temp.id('novedad:equipo-feria'), null, 'Feria de emprendedores en la plaza',
   'El sábado de 16 a 20 en la plaza principal. Vení a conocer a los emprendedores de Tarvela.',
   null, 'publicada', now() - interval '2 days', now() + interval '5 days', 'novedad', false),
  (pg_temp.id('novedad:tortas-promo'), pg_temp.id('negocio:tortas-de-marta'), 'Chocotorta a precio especial',
   'Esta semana la chocotorta para 12 porciones sale $ 19.000. Encargala con dos días de anticipación.',
   pg_temp.foto(pg_temp.persona('marta.dulces'), 'novedad-chocotorta.webp', 'novedad', 'Chocotorta a precio especial', 24),
   'publicada', now() - interval '1 day', now() + interval '6 days', 'novedad', true),
  (pg_temp.id('novedad:granja-pollos'), pg_temp.id('negocio:granja-dona-dora'), 'Llegaron los pollos caseros',
   'Este sábado reparto pollos limpios. Reservá el tuyo por WhatsApp.', null,
   'publicada', now() - interval '3 days', now() + interval '4 days', 'novedad', false),
  (pg_temp.id('novedad:celufix-baterias'), pg_temp.id('negocio:celufix'), '20 % menos en cambio de batería',
   'Hasta el viernes, trayendo este aviso.', null, 'publicada', now() - interval '4 days', now() + interval '3 days', 'novedad', true),
  (pg_temp.id('novedad:salon-fechas'), pg_temp.id('negocio:salon-las-acacias'), 'Quedan fechas para diciembre',
   'Reservá tu fiesta de fin de año con una seña.', null, 'publicada', now() - interval '5 days', now() + interval '2 days', 'novedad', false),
  (pg_temp.id('novedad:huerta-bolson'), pg_temp.id('negocio:huerta-el-sauce'), 'Bolsón de primavera',
   'Con habas, arvejas y lechugas recién cosechadas.', null, 'publicada', now() - interval '12 days', now() - interval '5 days', 'novedad', false),
  (pg_temp.id('novedad:empanadas-velmira'), pg_temp.id('negocio:empanadas-don-tito'), 'Empanadas para el partido',
   'Pedí tu docena antes de las 18 y te la llevamos caliente.', null, 'publicada', now() - interval '1 day', now() + interval '6 days', 'novedad', false);

-- The businesses' free items count against their weekly quota.
insert into privado.novedades_gratis (negocio_id, creado)
select negocio_id, creado from public.novedades where negocio_id is not null;

-- Market -------------------------------------------------------------------------------------------

create temp table anuncios_demo (
  clave text, usuario text, categoria text, titulo text, descripcion text, precio bigint, moneda text, condicion text,
  whatsapp text, chat boolean, estado text, dias integer, fijado boolean, fotos integer
);

insert into anuncios_demo values
  ('bici-rodado-26', 'pablo.vecino', 'vehiculos', 'Bicicleta rodado 26 con cambios', 'Muy bien cuidada, recién service. Cubiertas nuevas.', 180000, 'ARS', 'usado', '5492966402514', true, 'activo', 2, true, 2),
  ('heladera-no-frost', 'carla.ruiz', 'hogar', 'Heladera no frost 300 litros', 'Funciona perfecto, me mudo y no entra.', 450000, 'ARS', 'usado', null, true, 'activo', 4, false, 1),
  ('cochecito-bebe', 'ana.vecina', 'bebes', 'Cochecito de bebé con huevito', 'Se pliega fácil. Incluye cubre lluvia.', 120000, 'ARS', 'como_nuevo', '5492966402413', true, 'activo', 6, false, 2),
  ('taladro-percutor', 'diego.funes', 'herramientas', 'Taladro percutor 750 W', 'Con maletín y juego de mechas.', 65000, 'ARS', 'usado', '5492966402716', false, 'activo', 8, false, 1),
  ('campera-cuero', 'carla.ruiz', 'ropa', 'Campera de cuero talle M', 'Poco uso.', 90000, 'ARS', 'como_nuevo', null, true, 'activo', 10, false, 1),
  ('celular-a20', 'diego.funes', 'electronica', 'Celular con 128 GB, pantalla sana', 'Con cargador. Batería al 85 %.', 150000, 'ARS', 'usado', '5492966402716', true, 'activo', 12, false, 1),
  ('monitor-24', 'pablo.vecino', 'electronica', 'Monitor de 24 pulgadas', 'Full HD, con cable HDMI.', 110, 'USD', 'usado', '5492966402514', true, 'activo', 14, false, 0),
  ('rollos-alambre', 'dora.campo', 'campo', 'Rollos de alambre de púa', 'Quedaron del alambrado nuevo. Son 3 rollos.', null, 'ARS', 'nuevo', '5492966402110', false, 'activo', 16, false, 0),
  ('mesa-madera', 'ana.vecina', 'hogar', 'Mesa de madera maciza con 6 sillas', 'Algarrobo, hay que lijarla.', 200000, 'ARS', 'para_reparar', null, true, 'activo', 18, false, 1),
  ('juguetes-varios', 'carla.ruiz', 'bebes', 'Lote de juguetes para chicos', 'Bloques, muñecos y autitos.', 25000, 'ARS', 'usado', null, true, 'pausado', 9, false, 0),
  ('guitarra-criolla', 'pablo.vecino', 'otros', 'Guitarra criolla con funda', '', 70000, 'ARS', 'usado', '5492966402514', false, 'vendido', 20, false, 0),
  ('cortadora-cesped', 'diego.funes', 'herramientas', 'Cortadora de césped eléctrica', 'Anda bien, le falta la bolsa.', 80000, 'ARS', 'usado', '5492966402716', true, 'activo', 35, false, 0),
  ('perfumes-importados', 'jorge.luna', 'otros', 'Perfumes importados originales', 'Precios increíbles.', 5000, 'ARS', 'nuevo', null, true, 'activo', 3, false, 0);

insert into public.anuncios (id, vendedor_id, localidad_id, categoria, titulo, descripcion, precio, moneda, condicion, whatsapp,
  chat_activo, estado, creado, vence, fijado_hasta)
select pg_temp.id('anuncio:' || a.clave), pg_temp.persona(a.usuario), 'tarvela', a.categoria, a.titulo, a.descripcion, a.precio,
       a.moneda, a.condicion, a.whatsapp, a.chat, a.estado, now() - make_interval(days => a.dias),
       now() - make_interval(days => a.dias) + interval '30 days',
       case when a.fijado then now() + interval '5 days' end
from anuncios_demo a;

insert into public.anuncio_fotos (anuncio_id, url, orden)
select pg_temp.id('anuncio:' || a.clave),
       pg_temp.foto(pg_temp.persona(a.usuario), 'anuncio-' || a.clave || '-' || g || '.webp', 'anuncio', a.titulo, 200 + g * 40),
       g - 1
from anuncios_demo a, generate_series(1, a.fotos) g;

-- Community ----------------------------------------------------------------------------------------

insert into public.comunidad (id, autor_id, localidad_id, tipo, categoria, titulo, descripcion, whatsapp, chat_activo, estado,
  creado, vence) values
  (pg_temp.id('comunidad:perro-perdido'), pg_temp.persona('ana.vecina'), 'tarvela', 'aviso', 'perdidos',
   'Se perdió Tobi, perro mestizo marrón', 'Salió el martes por la tarde cerca de la plaza. Tiene collar rojo. Cualquier dato, avisen.',
   '5492966402413', true, 'activo', now() - interval '1 day', now() + interval '6 days'),
  (pg_temp.id('comunidad:busco-electricista'), pg_temp.persona('pablo.vecino'), 'tarvela', 'pedido', null,
   'Busco quien arregle un portón eléctrico', 'El motor hace ruido y no cierra del todo.', null, true, 'activo',
   now() - interval '2 days', now() + interval '5 days'),
  (pg_temp.id('comunidad:colecta-abrigo'), pg_temp.persona('carla.ruiz'), 'tarvela', 'aviso', 'solidario',
   'Colecta de abrigo para el comedor del barrio', 'Recibimos camperas, frazadas y medias hasta fin de mes en la parroquia.',
   null, false, 'activo', now() - interval '3 days', now() + interval '4 days'),
  (pg_temp.id('comunidad:feria-platos'), pg_temp.persona('diego.funes'), 'tarvela', 'aviso', 'eventos',
   'Feria de platos del club', 'Domingo al mediodía en el club. Locro, empanadas y postres.', '5492966402716', false, 'activo',
   now() - interval '4 days', now() + interval '3 days'),
  (pg_temp.id('comunidad:busco-ninera'), pg_temp.persona('marta.dulces'), 'tarvela', 'pedido', null,
   'Busco niñera para los sábados a la mañana', 'Para dos chicos de 4 y 7 años.', '5492966401201', true, 'resuelto',
   now() - interval '15 days', now() - interval '8 days'),
  (pg_temp.id('comunidad:llaves'), pg_temp.persona('dora.campo'), 'velmira', 'aviso', 'perdidos',
   'Encontré un manojo de llaves', 'En la ruta a la entrada de Velmira. Las tengo en la granja.', '5492966402110', true, 'activo',
   now() - interval '2 days', now() + interval '5 days');

insert into public.comunidad_fotos (comunidad_id, url, orden) values
  (pg_temp.id('comunidad:perro-perdido'),
   pg_temp.foto(pg_temp.persona('ana.vecina'), 'comunidad-perro-perdido.webp', 'comunidad', 'Se perdió Tobi', 30), 0);

-- Chat ---------------------------------------------------------------------------------------------

insert into public.conversaciones (id, negocio_id, anuncio_id, comunidad_id, persona_id, destinatario_id, creado) values
  (pg_temp.id('conv:ana-tortas'), pg_temp.id('negocio:tortas-de-marta'), null, null,
   pg_temp.persona('ana.vecina'), pg_temp.persona('marta.dulces'), now() - interval '3 days'),
  (pg_temp.id('conv:pablo-plomero'), pg_temp.id('negocio:plomeria-y-gas-ramiro'), null, null,
   pg_temp.persona('pablo.vecino'), pg_temp.persona('ramiro.arreglos'), now() - interval '1 day'),
  (pg_temp.id('conv:carla-bici'), null, pg_temp.id('anuncio:bici-rodado-26'), null,
   pg_temp.persona('carla.ruiz'), pg_temp.persona('pablo.vecino'), now() - interval '5 hours'),
  (pg_temp.id('conv:diego-perro'), null, null, pg_temp.id('comunidad:perro-perdido'),
   pg_temp.persona('diego.funes'), pg_temp.persona('ana.vecina'), now() - interval '20 hours');

insert into public.mensajes (conversacion_id, autor_id, texto, leido, entregado, creado) values
  (pg_temp.id('conv:ana-tortas'), pg_temp.persona('ana.vecina'), 'Hola Marta, ¿tenés lugar para una torta para el sábado?', true, true, now() - interval '3 days'),
  (pg_temp.id('conv:ana-tortas'), pg_temp.persona('marta.dulces'), '¡Hola Ana! Sí, ¿para cuántas personas?', true, true, now() - interval '3 days' + interval '20 minutes'),
  (pg_temp.id('conv:ana-tortas'), pg_temp.persona('ana.vecina'), 'Para 15, de chocolate y dulce de leche.', true, true, now() - interval '3 days' + interval '25 minutes'),
  (pg_temp.id('conv:ana-tortas'), pg_temp.persona('marta.dulces'), 'Perfecto, te la tengo el sábado a las 11.', false, true, now() - interval '2 days'),
  (pg_temp.id('conv:pablo-plomero'), pg_temp.persona('pablo.vecino'), 'Buenas, se me tapó la pileta de la cocina. ¿Podés venir hoy?', true, true, now() - interval '1 day'),
  (pg_temp.id('conv:pablo-plomero'), pg_temp.persona('ramiro.arreglos'), 'Paso a las 17. ¿Me pasás la dirección?', false, false, now() - interval '23 hours'),
  (pg_temp.id('conv:carla-bici'), pg_temp.persona('carla.ruiz'), 'Hola, ¿la bici sigue disponible?', false, true, now() - interval '5 hours'),
  (pg_temp.id('conv:carla-bici'), pg_temp.persona('carla.ruiz'), '¿Aceptás transferencia?', false, false, now() - interval '4 hours'),
  (pg_temp.id('conv:diego-perro'), pg_temp.persona('diego.funes'), 'Creo que vi a Tobi cerca del club hoy a la mañana.', true, true, now() - interval '20 hours'),
  (pg_temp.id('conv:diego-perro'), pg_temp.persona('ana.vecina'), '¡Gracias Diego! Voy para allá.', true, true, now() - interval '19 hours');

-- Payments, renewals and the raffle -----------------------------------------------------------------

insert into public.renovaciones (negocio_id, comprobante_path, monto, estado, motivo_rechazo, creado) values
  (pg_temp.id('negocio:pinturas-herrera'), pg_temp.persona('gus.hogar')::text || '/pinturas-herrera-renovacion.webp', 12000,
   'pendiente', null, now() - interval '1 day'),
  (pg_temp.id('negocio:tortas-de-marta'), pg_temp.persona('marta.dulces')::text || '/tortas-de-marta-renovacion.webp', 12000,
   'aprobada', null, now() - interval '20 days');

update public.config_sorteo set activo = true, porcentaje = 20, comision_pct = 5, minimo = 20, dias_reclamo = 7, acumulada = 0;

-- What the debits collected last month and so far this month, as the payment log holds it: the raffle's
-- pot is a share of it.
insert into public.pagos_mp (mp_id, tipo, negocio_id, monto, estado, fecha)
select 'demo:' || n.slug || ':' || m.cual, 'suscripcion', n.id, a.monto, 'approved', m.fecha
from public.negocios n
join public.planes_abono a on a.plan = n.plan
cross join (values
  ('anterior', privado.inicio_mes_ar(to_char(date_trunc('month', privado.dia_ar(now())) - interval '1 month', 'YYYY-MM')) + interval '9 days'),
  ('actual', greatest(privado.inicio_mes_ar(privado.mes_ar(now())), now() - interval '1 day'))) as m(cual, fecha)
where n.estado = 'aprobado' and n.abono_hasta > now()
on conflict (mp_id) do nothing;

insert into public.sorteos (id, mes, estado, bolsa, participantes, minimo, ganador_nombre, negocio_id, alias, titular,
  reclamo_hasta, sorteado_en) values
  (pg_temp.id('sorteo:anterior'), to_char((now() at time zone 'UTC') - interval '3 hours' - interval '2 months', 'YYYY-MM'),
   'pagado', 68400, 36, 20, 'Salón Las Acacias', pg_temp.id('negocio:salon-las-acacias'), 'salon.acacias.mp', 'Valeria Domínguez',
   now() - interval '33 days', now() - interval '40 days'),
  (pg_temp.id('sorteo:ultimo'), to_char((now() at time zone 'UTC') - interval '3 hours' - interval '1 month', 'YYYY-MM'),
   'esperando_datos', 72200, 38, 20, 'Tortas de Marta', pg_temp.id('negocio:tortas-de-marta'), null, null,
   now() + interval '4 days', now() - interval '3 days');

-- Numbered as the monthly run numbers them (by business id), so the history reads like a real one.
insert into public.sorteo_participantes (sorteo_id, negocio_id, nombre, orden)
select s.id, n.id, n.nombre, (row_number() over (partition by s.id order by n.id) - 1)::integer from public.sorteos s
cross join public.negocios n
where n.estado = 'aprobado' and n.localidad_id = 'tarvela' and n.slug <> 'vivero-los-aromos';

-- Statistics of the first business: a believable month of visits and taps.
insert into privado.eventos_negocio (negocio_id, dia, tipo, cantidad)
select pg_temp.id('negocio:tortas-de-marta'), privado.dia_ar(now()) - d, t.tipo,
       (abs(hashtext(t.tipo || d)) % t.hasta) + t.desde
from generate_series(0, 40) d
cross join (values ('ficha', 6, 14), ('catalogo', 2, 8), ('whatsapp', 0, 5), ('instagram', 0, 3), ('compartir', 0, 2))
  as t(tipo, desde, hasta);

-- Reports --------------------------------------------------------------------------------------------

insert into public.reportes (persona_id, anuncio_id, motivo, detalle, creado) values
  (pg_temp.persona('ana.vecina'), pg_temp.id('anuncio:perfumes-importados'), 'estafa', 'Pide la plata por adelantado.', now() - interval '2 days'),
  (pg_temp.persona('pablo.vecino'), pg_temp.id('anuncio:perfumes-importados'), 'estafa', null, now() - interval '1 day');
insert into public.reportes (persona_id, valoracion_id, motivo, detalle, creado) values
  (pg_temp.persona('lean.tecno'), pg_temp.id('valoracion:celufix:ana.vecina'), 'otro', 'El precio se lo aclaré antes.', now() - interval '5 days');

-- Notifications --------------------------------------------------------------------------------------

-- The rows the triggers wrote while loading are replaced by a short, dated history.
delete from public.notificaciones;

insert into public.notificaciones (persona_id, tipo, titulo, texto, negocio_id, leida, creado) values
  (pg_temp.persona('marta.dulces'), 'valoracion', 'Recibiste una reseña nueva', 'Sofía Ledesma le dio 5 estrellas a «Tortas de Marta».',
   pg_temp.id('negocio:tortas-de-marta'), false, now() - interval '6 days'),
  (pg_temp.persona('marta.dulces'), 'estado_negocio', '¡Ganaste el sorteo del mes!',
   '«Tortas de Marta» ganó la bolsa del sorteo. Cargá los datos de tu cuenta para cobrarla.',
   pg_temp.id('negocio:tortas-de-marta'), false, now() - interval '3 days'),
  (pg_temp.persona('ana.vecina'), 'respuesta', 'Te respondieron una reseña', '«Tortas de Marta» respondió tu reseña.',
   pg_temp.id('negocio:tortas-de-marta'), true, now() - interval '39 days'),
  (pg_temp.persona('ana.vecina'), 'respuesta', 'Te respondieron una reseña', '«CeluFix» respondió tu reseña.',
   pg_temp.id('negocio:celufix'), false, now() - interval '6 days'),
  (pg_temp.persona('sofi.bienestar'), 'estado_negocio', 'No pudimos aprobar tu emprendimiento',
   'El comprobante no se lee bien. Subí una foto más clara de la transferencia.', pg_temp.id('negocio:tatuajes-tinta'), false,
   now() - interval '4 days'),
  (pg_temp.persona('lean.tecno'), 'moderacion', 'Suspendimos «Reparaciones Express»',
   'Recibimos varios reclamos por trabajos sin terminar. Escribinos desde Ayuda para resolverlo.',
   pg_temp.id('negocio:reparaciones-express'), false, now() - interval '10 days'),
  (pg_temp.persona('jorge.luna'), 'moderacion', 'Tu cuenta está bloqueada', 'Publicaciones repetidas con precios falsos.', null,
   false, now() - interval '1 day'),
  (pg_temp.persona('admin'), 'reporte', 'Nuevo reporte', 'Reportaron «Perfumes importados originales».', null, false,
   now() - interval '1 day');

insert into public.notificaciones (persona_id, tipo, titulo, texto, negocio_id, leida, creado)
select p.id, 'novedad', 'Tortas de Marta: Chocotorta a precio especial',
       'Esta semana la chocotorta para 12 porciones sale $ 19.000.', pg_temp.id('negocio:tortas-de-marta'),
       false, now() - interval '1 day'
from public.personas p where p.id <> pg_temp.persona('marta.dulces') and not p.bloqueada;

-- Pictures -------------------------------------------------------------------------------------------

-- Receipts of the pending and rejected businesses and of the renewals, in the private bucket.
insert into fotos_demo
select n.comprobante_path, n.dueno_id, 'comprobante', 'Transferencia · ' || n.nombre, 150
from public.negocios n where n.comprobante_path is not null
union all
select r.comprobante_path, n.dueno_id, 'comprobante', 'Transferencia · ' || n.nombre, 150
from public.renovaciones r join public.negocios n on n.id = r.negocio_id;

insert into storage.objects (bucket_id, name, owner, owner_id, metadata, user_metadata)
select case when f.forma = 'comprobante' then 'comprobantes' else 'fotos' end, f.nombre, f.duenio, f.duenio::text,
       jsonb_build_object('mimetype', 'image/webp', 'cacheControl', 'max-age=3600'),
       jsonb_build_object('forma', f.forma, 'texto', f.texto, 'tono', f.tono)
from fotos_demo f;

alter table public.notificaciones enable trigger avisar_push;
alter table public.mensajes enable trigger avisar_push;

drop table fotos_demo, cuentas_demo, negocios_demo, productos_demo, valoraciones_demo, anuncios_demo;
drop function pg_temp.foto(uuid, text, text, text, integer), pg_temp.persona(text), pg_temp.tono(text), pg_temp.id(text);
