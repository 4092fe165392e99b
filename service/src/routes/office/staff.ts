/*
 * Lets admins manage the console's staff accounts: listing and creating them, setting roles,
 * resetting passwords and disabling or enabling access. The routes check the shape of the input
 * and pass the work to the staff service. Each change also passes actor(request), so the service
 * knows who is making it. Unlike a member's own password change, a reset here answers with a
 * temporary password.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Role } from '../../domain/staff.js';
import { actor } from '../../plugins/officeAccess.js';
import { emptyBody, idParams, nullableInteger, paged, pagedOf, pageProperties, roleSchema } from './schemas.js';

const admin = ['admin'] as const;

/**
 * Everything the console learns about an account. Since replies carry only listed fields, a
 * password-related field on a domain row would not get out through this shape.
 */
const staffRow = {
  type: 'object',
  required: ['id', 'name', 'roles', 'disabled', 'mustChangePassword', 'createdAt', 'lastLoginAt'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    roles: { type: 'array', items: roleSchema },
    disabled: { type: 'boolean' },
    mustChangePassword: { type: 'boolean' },
    createdAt: { type: 'integer' },
    lastLoginAt: nullableInteger,
  },
} as const;

/**
 * An account needs at least one role and may not list one twice. The maximum of 3 equals the
 * number of roles in roleSchema, so a fourth role there means raising it here.
 */
const rolesBody = { type: 'array', items: roleSchema, minItems: 1, maxItems: 3, uniqueItems: true } as const;

const staffRoutes: FastifyPluginAsync = async (fastify) => {
  const { staff } = fastify;

  fastify.get<{ Querystring: { q?: string; page: number; pageSize: number } }>(
    '/staff',
    {
      config: { officeAccess: admin },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { q: { type: 'string', maxLength: 64 }, ...pageProperties },
        },
        response: { 200: pagedOf(staffRow) },
      },
    },
    async (request) => paged(await staff.list(request.query), request.query),
  );

  fastify.post<{ Body: { name: string; password: string; roles: Role[] } }>(
    '/staff',
    {
      config: { officeAccess: admin },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password', 'roles'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 128 },
            roles: rolesBody,
          },
        },
        response: { 201: staffRow },
      },
    },
    async (request, reply) => {
      const { name, password, roles } = request.body;
      // The name and password have only upper limits in the schema, so an empty string passes
      // validation and reaches staff.create.
      return reply.code(201).send(await staff.create(actor(request), name, password, roles));
    },
  );

  // The body carries a list of roles and not a single role to add or remove. An empty list is
  // refused by rolesBody before setRoles is called.
  fastify.put<{ Params: { id: number }; Body: { roles: Role[] } }>(
    '/staff/:id/roles',
    {
      config: { officeAccess: admin },
      schema: {
        params: idParams,
        body: { type: 'object', required: ['roles'], additionalProperties: false, properties: { roles: rolesBody } },
        response: { 200: staffRow },
      },
    },
    async (request) => staff.setRoles(actor(request), request.params.id, request.body.roles),
  );

  // The temporary password appears in this reply, so the admin can pass it on. The result of
  // resetPassword is sent as it is, and the schema lets nothing but that field through.
  fastify.post<{ Params: { id: number } }>(
    '/staff/:id/reset-password',
    {
      config: { officeAccess: admin },
      schema: {
        params: idParams,
        body: emptyBody,
        response: {
          200: {
            type: 'object',
            required: ['temporaryPassword'],
            properties: { temporaryPassword: { type: 'string' } },
          },
        },
      },
    },
    async (request) => staff.resetPassword(actor(request), request.params.id),
  );

  // Both paths share one handler and differ in the flag given to setDisabled: /disable passes true
  // and /enable passes false. The flag is fixed by the path, so the body stays empty.
  for (const [path, disabled] of [
    ['/staff/:id/disable', true],
    ['/staff/:id/enable', false],
  ] as const) {
    fastify.post<{ Params: { id: number } }>(
      path,
      { config: { officeAccess: admin }, schema: { params: idParams, body: emptyBody, response: { 200: staffRow } } },
      async (request) => staff.setDisabled(actor(request), request.params.id, disabled),
    );
  }
};

export default staffRoutes;
