/**
 * Lint rule: nothing reads a private or undocumented field of the backend client.
 *
 * The client's public API is its declared type. Two ways around it are refused:
 * - reading a member whose name starts with "_" on one of the client's objects;
 * - asserting one of the client's objects to another type (`auth as unknown as {...}`), which is
 *   how a protected or undeclared field (the storage, its key) gets read.
 */

/** The classes of the client whose instances the app holds. */
const CLIENT_TYPES = new Set([
  'SupabaseClient',
  'SupabaseAuthClient',
  'AuthClient',
  'GoTrueClient',
  'GoTrueAdminApi',
  'AuthAdminApi',
  'PostgrestClient',
  'PostgrestQueryBuilder',
  'PostgrestFilterBuilder',
  'PostgrestTransformBuilder',
  'PostgrestBuilder',
  'RealtimeClient',
  'RealtimeChannel',
  'StorageClient',
  'StorageFileApi',
  'FunctionsClient',
]);

function isClientType(type) {
  for (const t of type.isUnion() ? type.types : [type]) {
    const symbol = t.getSymbol() ?? t.aliasSymbol;
    if (!symbol || !CLIENT_TYPES.has(symbol.getName())) continue;
    const declared = symbol.getDeclarations() ?? [];
    if (declared.some((d) => d.getSourceFile().fileName.includes('/@supabase/'))) return true;
  }
  return false;
}

function memberName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name;
  if (node.computed && node.property.type === 'Literal' && typeof node.property.value === 'string') {
    return node.property.value;
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No private or undocumented field of the backend client is read.' },
    schema: [],
    messages: {
      privateMember:
        '"{{name}}" is private to the backend client: use its public API (or keep the value in the app).',
      cast: 'Asserting a backend client object to another type reads past its public API.',
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program || !services.esTreeNodeToTSNodeMap) return {};
    const checker = services.program.getTypeChecker();
    const typeOf = (node) => checker.getTypeAtLocation(services.esTreeNodeToTSNodeMap.get(node));
    const checkCast = (node) => {
      if (isClientType(typeOf(node.expression)) && !isClientType(typeOf(node))) {
        context.report({ node, messageId: 'cast' });
      }
    };
    return {
      MemberExpression(node) {
        const name = memberName(node);
        if (name === undefined || !name.startsWith('_')) return;
        if (isClientType(typeOf(node.object)))
          context.report({ node, messageId: 'privateMember', data: { name } });
      },
      TSAsExpression: checkCast,
      TSTypeAssertion: checkCast,
    };
  },
};
