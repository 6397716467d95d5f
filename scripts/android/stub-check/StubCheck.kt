package com.oskivane.stubcheck

import com.intellij.lang.java.JavaLanguage
import com.intellij.openapi.Disposable
import com.intellij.openapi.project.Project
import com.intellij.openapi.util.Disposer
import com.intellij.psi.PsiClass
import com.intellij.psi.PsiComment
import com.intellij.psi.PsiElement
import com.intellij.psi.PsiFileFactory
import com.intellij.psi.PsiJavaFile
import com.intellij.psi.PsiModifier
import com.intellij.psi.PsiModifierListOwner
import com.intellij.psi.PsiWhiteSpace
import com.intellij.psi.util.PsiTreeUtil
import org.jetbrains.kotlin.cli.common.messages.MessageCollector
import org.jetbrains.kotlin.cli.jvm.compiler.EnvironmentConfigFiles
import org.jetbrains.kotlin.cli.jvm.compiler.KotlinCoreEnvironment
import org.jetbrains.kotlin.config.CommonConfigurationKeys
import org.jetbrains.kotlin.config.CompilerConfiguration
import org.jetbrains.kotlin.lexer.KtModifierKeywordToken
import org.jetbrains.kotlin.lexer.KtTokens
import org.jetbrains.kotlin.psi.KtAnnotated
import org.jetbrains.kotlin.psi.KtClass
import org.jetbrains.kotlin.psi.KtClassOrObject
import org.jetbrains.kotlin.psi.KtDeclaration
import org.jetbrains.kotlin.psi.KtDynamicType
import org.jetbrains.kotlin.psi.KtEnumEntry
import org.jetbrains.kotlin.psi.KtFile
import org.jetbrains.kotlin.psi.KtFunctionType
import org.jetbrains.kotlin.psi.KtModifierListOwner
import org.jetbrains.kotlin.psi.KtNamedFunction
import org.jetbrains.kotlin.psi.KtNullableType
import org.jetbrains.kotlin.psi.KtObjectDeclaration
import org.jetbrains.kotlin.psi.KtParameter
import org.jetbrains.kotlin.psi.KtProjectionKind
import org.jetbrains.kotlin.psi.KtProperty
import org.jetbrains.kotlin.psi.KtPsiFactory
import org.jetbrains.kotlin.psi.KtSecondaryConstructor
import org.jetbrains.kotlin.psi.KtTypeAlias
import org.jetbrains.kotlin.psi.KtTypeElement
import org.jetbrains.kotlin.psi.KtTypeParameterListOwner
import org.jetbrains.kotlin.psi.KtTypeReference
import org.jetbrains.kotlin.psi.KtUserType
import java.io.File
import kotlin.system.exitProcess

/*
 * Compares the type-checking stubs with the real sources they stand in for, declaration by
 * declaration, with the Kotlin compiler's own parser (which reads Java too). A stub may leave
 * out members, supertypes and `data`, but what it declares must be what the real source
 * declares: names, parameters and their types with nullability, defaults, receivers,
 * type parameters with `reified` and bounds, `inline`/`crossinline`/`suspend`/`infix`,
 * visibility, annotations (a @DslMarker one among them), and no more freedom to override or
 * instantiate than the real one gives. Where the glue extends a stubbed class, every abstract
 * member of the real class must be stubbed, and no glue member may take the name of a real
 * member that the stub leaves out (the real compile would see it as hiding or overriding).
 *
 *   StubCheck --stubs DIR --real DIR... [--glue DIR...] [--inferred FILE]
 */

enum class Modality { FINAL, OPEN, ABSTRACT, SEALED }

/** One declaration, reduced to what a caller or a subclass in the glue depends on. */
data class Declaration(
    /** Identity: the container, the name, the receiver and the parameter types. */
    val key: String,
    val container: String,
    val name: String,
    val kind: String,
    val language: String,
    /** Compared one by one, exactly. */
    val facets: Map<String, String>,
    val modality: Modality,
    val visibility: String,
    val supertypes: Set<String> = emptySet(),
    val isData: Boolean = false,
    val arity: Int = -1,
    val location: String,
)

data class GlueClass(
    val name: String,
    val supertypes: List<String>,
    /** Name and parameter count (-1 for a property) of every member it declares. */
    val members: List<Pair<String, Int>>,
    val location: String,
)

/**
 * Types in the real sources that are inferred, not written: each row is a declaration's key,
 * the type a person found it to infer, and the code it is inferred from, so that a changed
 * expression fails again until someone reads it anew.
 */
class InferredTypes(
    rows: List<List<String>>,
) {
    private val byKey = rows.associate { it[0] to (it[1] to it[2]) }

    fun confirm(
        key: String,
        inferredFrom: String,
    ): String? = byKey[key]?.takeIf { it.second == inferredFrom }?.first

    companion object {
        fun read(file: File?): InferredTypes =
            InferredTypes(
                file
                    ?.readLines()
                    .orEmpty()
                    .filter { it.isNotBlank() && !it.startsWith("#") }
                    .map { line -> line.split('\t').also { require(it.size == 3) { "$file: three tab-separated columns: $line" } } },
            )
    }
}

private val IGNORED_ANNOTATIONS =
    setOf(
        // Silence or confirm the compiler in the declaring code only.
        "Suppress",
        "SuppressWarnings",
        "Override",
        // Read by the shrinker or Android Lint only, never by kotlinc; the Gradle build reads the real ones.
        "DoNotStrip",
        "Keep",
        "MainThread",
        "UiThread",
        "WorkerThread",
        "AnyThread",
        "BinderThread",
        "RestrictTo",
    )

/** The parser, with an environment that lives as long as the process. */
class Parser {
    private val disposable: Disposable = Disposer.newDisposable()
    private val project: Project

    init {
        val configuration = CompilerConfiguration()
        configuration.put(CommonConfigurationKeys.MESSAGE_COLLECTOR_KEY, MessageCollector.NONE)
        project =
            KotlinCoreEnvironment
                .createForProduction(disposable, configuration, EnvironmentConfigFiles.JVM_CONFIG_FILES)
                .project
    }

    fun kotlin(
        text: String,
        name: String,
    ): KtFile = KtPsiFactory(project).createFile(name, text)

    fun java(
        text: String,
        name: String,
    ): PsiJavaFile = PsiFileFactory.getInstance(project).createFileFromText(name, JavaLanguage.INSTANCE, text) as PsiJavaFile
}

/** A parsed source file with the path to show in messages. */
class Source(
    val path: String,
    val kotlin: KtFile?,
    val java: PsiJavaFile?,
) {
    val pkg: String get() = kotlin?.packageFqName?.asString() ?: java!!.packageName

    fun topLevelNames(): Set<String> =
        kotlin?.declarations?.mapNotNull { (it as? KtClassOrObject)?.name ?: (it as? KtTypeAlias)?.name }?.toSet()
            ?: java!!.classes.mapNotNull { it.name }.toSet()

    /** The file's own resolver: its imports, its package, then its star imports. */
    fun resolver(names: Names): Resolver {
        val imports = mutableMapOf<String, String>()
        val stars = mutableListOf<String>()
        kotlin?.importDirectives?.forEach { directive ->
            val fqName = directive.importedFqName ?: return@forEach
            if (directive.isAllUnder) {
                stars += fqName.asString()
            } else {
                imports[directive.aliasName ?: fqName.shortName().asString()] = fqName.asString()
            }
        }
        java?.importList?.importStatements?.forEach { statement ->
            val name = statement.qualifiedName ?: return@forEach
            if (statement.isOnDemand) stars += name else imports[name.substringAfterLast('.')] = name
        }
        return Resolver(pkg, imports, stars, names)
    }

    fun line(element: PsiElement): String =
        "$path:${element.containingFile.text
            .take(element.textOffset)
            .count { it == '\n' } + 1}"
}

fun parse(
    parser: Parser,
    file: File,
    shownAs: String = file.path,
): Source? =
    when (file.extension) {
        "kt" -> Source(shownAs, parser.kotlin(file.readText(), file.name), null)
        "java" -> Source(shownAs, null, parser.java(file.readText(), file.name))
        else -> null
    }

/** The code of an expression: comments dropped, spaces kept only where two words would merge. */
fun code(element: PsiElement?): String {
    val out = StringBuilder()

    fun walk(node: PsiElement) {
        if (node is PsiWhiteSpace || node is PsiComment) return
        val first = node.firstChild
        if (first == null) {
            val text = node.text
            if (text.isBlank()) return
            if (out.isNotEmpty() && out.last().isWordChar() && text.first().isWordChar()) out.append(' ')
            out.append(text)
            return
        }
        generateSequence(first) { it.nextSibling }.forEach(::walk)
    }
    element?.let(::walk)
    return out.toString()
}

private fun Char.isWordChar() = isLetterOrDigit() || this == '_' || this == '$'

/** Which top-level names a package declares, as far as the stubs, the real sources and the JDK tell. */
fun interface Names {
    fun declares(
        pkg: String,
        name: String,
    ): Boolean
}

/** Names of the JDK's and Kotlin's own packages, which star imports often bring in. */
fun platformDeclares(
    pkg: String,
    name: String,
): Boolean =
    (pkg.startsWith("java.") || pkg.startsWith("javax.") || pkg.startsWith("kotlin")) &&
        runCatching { Class.forName("$pkg.$name", false, Names::class.java.classLoader) }.isSuccess

/** Resolves written type names to qualified ones the same way on both sides. */
class Resolver(
    private val pkg: String,
    private val imports: Map<String, String>,
    private val starImports: List<String>,
    private val names: Names,
    private val nested: List<Map<String, String>> = emptyList(),
    private val typeParameters: Set<String> = emptySet(),
) {
    fun inner(
        scope: Map<String, String>,
        parameters: Collection<String> = emptyList(),
    ) = Resolver(pkg, imports, starImports, names, listOf(scope) + nested, typeParameters + parameters)

    fun withTypeParameters(parameters: Collection<String>) = Resolver(pkg, imports, starImports, names, nested, typeParameters + parameters)

    fun name(written: String): String {
        val first = written.substringBefore('.')
        val rest = written.removePrefix(first)
        if (rest.isEmpty() && first in typeParameters) return first
        val resolved =
            imports[first]
                ?: nested.firstNotNullOfOrNull { it[first] }
                ?: "$pkg.$first".takeIf { names.declares(pkg, first) }
                ?: starImports.firstOrNull { names.declares(it, first) }?.let { "$it.$first" }
                ?: first
        return resolved + rest
    }

    /** Every qualified name in a Java type's text, resolved. */
    fun javaType(text: String): String =
        Regex("""[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*""")
            .replace(text.replace(Regex("""\s*\.\s*"""), ".")) {
                if (it.value in setOf("extends", "super")) it.value else name(it.value)
            }.replace(Regex("""\s+"""), " ")
            .replace(Regex("""\s*([<>,\[\]])\s*"""), "$1")
            .replace(",", ", ")
}

/** Collects the declarations of one source file. */
class Collector(
    private val source: Source,
    names: Names,
) {
    val declarations = mutableListOf<Declaration>()
    private val root: Resolver

    init {
        val pkg = source.pkg
        root = source.resolver(names)
    }

    fun collect(): List<Declaration> {
        source.kotlin?.let { file -> file.declarations.forEach { kotlin(it, file.packageFqName.asString(), null, root) } }
        source.java?.let { file -> file.classes.forEach { java(it, file.packageName, null, root) } }
        return declarations
    }

    // Kotlin

    private fun kotlin(
        declaration: KtDeclaration,
        container: String,
        owner: KtClassOrObject?,
        resolver: Resolver,
    ) {
        when (declaration) {
            is KtEnumEntry -> {}

            is KtClassOrObject -> {
                kotlinClass(declaration, container, owner, resolver)
            }

            is KtNamedFunction -> {
                kotlinFunction(declaration, container, owner, resolver)
            }

            is KtProperty -> {
                kotlinProperty(declaration, container, owner, resolver)
            }

            is KtSecondaryConstructor -> {
                kotlinConstructor(declaration, declaration.valueParameters, container, owner!!, resolver)
            }

            is KtTypeAlias -> {
                val names = declaration.typeParameters.mapNotNull { it.name }
                val r = resolver.withTypeParameters(names)
                add(
                    key = "$container.${declaration.name}",
                    container = container,
                    name = declaration.name!!,
                    kind = "typealias",
                    element = declaration,
                    facets =
                        mapOf(
                            "type parameters" to typeParameters(declaration, r),
                            "type" to type(declaration.getTypeReference(), r),
                        ) + common(declaration, r),
                    modality = Modality.FINAL,
                    visibility = visibility(declaration, owner),
                )
            }

            else -> {}
        }
    }

    private fun kotlinClass(
        declaration: KtClassOrObject,
        container: String,
        owner: KtClassOrObject?,
        outer: Resolver,
    ) {
        val name = declaration.name ?: "Companion"
        val fqName = "$container.$name"
        val nested =
            declaration.declarations
                .filterIsInstance<KtClassOrObject>()
                .filter { it !is KtEnumEntry }
                .associate { (it.name ?: "Companion") to "$fqName.${it.name ?: "Companion"}" } + (name to fqName)
        val classTypeParameters = (declaration as? KtClass)?.typeParameters?.mapNotNull { it.name }.orEmpty()
        val resolver = outer.inner(nested, classTypeParameters)
        val kind =
            when {
                declaration is KtObjectDeclaration -> {
                    if (declaration.isCompanion()) "companion object" else "object"
                }

                declaration is KtClass && declaration.isInterface() -> {
                    if (declaration.hasModifier(KtTokens.FUN_KEYWORD)) "fun interface" else "interface"
                }

                declaration is KtClass && declaration.isEnum() -> {
                    "enum class"
                }

                declaration is KtClass && declaration.isAnnotation() -> {
                    "annotation class"
                }

                else -> {
                    listOfNotNull("value".takeIf { declaration.hasModifier(KtTokens.VALUE_KEYWORD) }, "class").joinToString(" ")
                }
            }
        val modality =
            when {
                kind.endsWith("interface") || declaration.hasModifier(KtTokens.ABSTRACT_KEYWORD) -> Modality.ABSTRACT
                declaration.hasModifier(KtTokens.SEALED_KEYWORD) -> Modality.SEALED
                declaration.hasModifier(KtTokens.OPEN_KEYWORD) -> Modality.OPEN
                else -> Modality.FINAL
            }
        val entries =
            declaration.declarations.filterIsInstance<KtEnumEntry>().joinToString(", ") {
                it.name + it.initializerList?.let { list -> code(list) }.orEmpty()
            }
        add(
            key = fqName,
            container = container,
            name = name,
            kind = kind,
            element = declaration,
            facets =
                mapOf(
                    "kind" to kind,
                    "inner" to (declaration.hasModifier(KtTokens.INNER_KEYWORD)).toString(),
                    "type parameters" to ((declaration as? KtClass)?.let { typeParameters(it, resolver) } ?: ""),
                    "enum entries" to entries,
                ) + common(declaration, resolver),
            modality = modality,
            visibility = visibility(declaration, owner),
            supertypes = declaration.superTypeListEntries.map { type(it.typeReference, resolver) }.toSet(),
            isData = declaration.hasModifier(KtTokens.DATA_KEYWORD),
        )
        declaration.primaryConstructor?.let { constructor ->
            kotlinConstructor(constructor, constructor.valueParameters, fqName, declaration, resolver)
            constructor.valueParameters.filter { it.hasValOrVar() }.forEach { parameter ->
                add(
                    key = "$fqName.${parameter.name}",
                    container = fqName,
                    name = parameter.name!!,
                    kind = "property",
                    element = parameter,
                    facets =
                        mapOf(
                            "val or var" to (if (parameter.isMutable) "var" else "val"),
                            "type" to type(parameter.typeReference, resolver),
                        ) + common(parameter, resolver),
                    modality = memberModality(parameter, declaration, hasBody = true),
                    visibility = visibility(parameter, declaration),
                )
            }
        }
        declaration.declarations.forEach { kotlin(it, fqName, declaration, resolver) }
    }

    private fun kotlinFunction(
        function: KtNamedFunction,
        container: String,
        owner: KtClassOrObject?,
        outer: Resolver,
    ) {
        val resolver = outer.withTypeParameters(function.typeParameters.mapNotNull { it.name })
        val receiver = function.receiverTypeReference?.let { type(it, resolver) }
        val parameters = function.valueParameters
        val returns =
            when {
                function.typeReference != null -> type(function.typeReference, resolver)
                function.hasBlockBody() || !function.hasBody() -> "Unit"
                else -> "inferred from = ${code(function.bodyExpression)}"
            }
        add(
            key = "$container.${receiver?.let { "($it)." }.orEmpty()}${function.name}(${signature(parameters, resolver)})",
            container = container,
            name = function.name!!,
            kind = "fun",
            element = function,
            facets =
                mapOf(
                    "modifiers" to
                        modifiers(
                            function,
                            KtTokens.INLINE_KEYWORD,
                            KtTokens.INFIX_KEYWORD,
                            KtTokens.OPERATOR_KEYWORD,
                            KtTokens.SUSPEND_KEYWORD,
                        ),
                    "type parameters" to typeParameters(function, resolver),
                    "parameters" to parameters(parameters, resolver),
                    "return type" to returns,
                ) + common(function, resolver),
            modality = memberModality(function, owner, function.hasBody()),
            visibility = visibility(function, owner),
            arity = parameters.size,
        )
    }

    private fun kotlinProperty(
        property: KtProperty,
        container: String,
        owner: KtClassOrObject?,
        outer: Resolver,
    ) {
        val resolver = outer.withTypeParameters(property.typeParameters.mapNotNull { it.name })
        val receiver = property.receiverTypeReference?.let { type(it, resolver) }
        val getter = property.getter
        val type =
            when {
                property.typeReference != null -> type(property.typeReference, resolver)
                property.initializer != null -> "inferred from = ${code(property.initializer)}"
                property.delegateExpression != null -> "inferred from by ${code(property.delegateExpression)}"
                else -> "inferred from get() = ${code(getter?.bodyExpression)}"
            }
        val isConst = property.hasModifier(KtTokens.CONST_KEYWORD)
        add(
            key = "$container.${receiver?.let { "($it)." }.orEmpty()}${property.name}",
            container = container,
            name = property.name!!,
            kind = "property",
            element = property,
            facets =
                mapOf(
                    "val or var" to (if (property.isVar) "var" else "val"),
                    "modifiers" to modifiers(property, KtTokens.CONST_KEYWORD, KtTokens.LATEINIT_KEYWORD),
                    "type" to type,
                    "setter" to (property.setter?.let { visibility(it, owner) } ?: ""),
                    "value" to (if (isConst) code(property.initializer) else ""),
                ) + common(property, resolver),
            modality =
                memberModality(
                    property,
                    owner,
                    hasBody = property.initializer != null || getter?.hasBody() == true || property.delegateExpression != null,
                ),
            visibility = visibility(property, owner),
            arity = -1,
        )
    }

    private fun kotlinConstructor(
        constructor: KtDeclaration,
        parameters: List<KtParameter>,
        container: String,
        owner: KtClassOrObject,
        resolver: Resolver,
    ) {
        add(
            key = "$container.<init>(${signature(parameters, resolver)})",
            container = container,
            name = "constructor",
            kind = "constructor",
            element = constructor,
            facets = mapOf("parameters" to parameters(parameters, resolver)) + common(constructor, resolver),
            modality = Modality.FINAL,
            visibility = visibility(constructor as KtModifierListOwner, owner),
            arity = parameters.size,
        )
    }

    private fun signature(
        parameters: List<KtParameter>,
        resolver: Resolver,
    ) = parameters.joinToString(", ") { (if (it.isVarArg) "vararg " else "") + type(it.typeReference, resolver) }

    private fun parameters(
        parameters: List<KtParameter>,
        resolver: Resolver,
    ) = parameters.joinToString(", ") { parameter ->
        listOfNotNull(
            annotations(parameter, resolver).takeIf { it.isNotEmpty() },
            modifiers(
                parameter,
                KtTokens.VARARG_KEYWORD,
                KtTokens.CROSSINLINE_KEYWORD,
                KtTokens.NOINLINE_KEYWORD,
            ).takeIf { it.isNotEmpty() },
            "${parameter.name}: ${type(parameter.typeReference, resolver)}" +
                (parameter.defaultValue?.let { " = ${code(it)}" } ?: ""),
        ).joinToString(" ")
    }

    private fun typeParameters(
        owner: KtTypeParameterListOwner,
        resolver: Resolver,
    ): String {
        val constraints =
            owner.typeConstraints.groupBy(
                { it.subjectTypeParameterName?.getReferencedName() },
                { type(it.boundTypeReference, resolver) },
            )
        return owner.typeParameters.joinToString(", ") { parameter ->
            val bounds =
                (
                    listOfNotNull(
                        parameter.extendsBound?.let { type(it, resolver) },
                    ) + constraints[parameter.name].orEmpty()
                ).sorted()
            listOfNotNull(
                "reified".takeIf { parameter.hasModifier(KtTokens.REIFIED_KEYWORD) },
                parameter.variance.label.takeIf { it.isNotEmpty() },
                parameter.name + bounds.joinToString("") { " : $it" },
            ).joinToString(" ")
        }
    }

    private fun modifiers(
        owner: KtModifierListOwner,
        vararg tokens: KtModifierKeywordToken,
    ) = tokens.filter { owner.hasModifier(it) }.joinToString(" ") { it.value }

    private fun common(
        declaration: KtAnnotated,
        resolver: Resolver,
    ) = mapOf("annotations" to annotations(declaration, resolver))

    private fun annotations(
        declaration: KtAnnotated,
        resolver: Resolver,
    ) = declaration.annotationEntries
        .filter { it.shortName?.asString() !in IGNORED_ANNOTATIONS }
        .map { entry ->
            "@" +
                entry.useSiteTarget
                    ?.getAnnotationUseSiteTarget()
                    ?.renderName
                    ?.let { "$it:" }
                    .orEmpty() +
                type(entry.typeReference, resolver) + code(entry.valueArgumentList)
        }.sorted()
        .joinToString(" ")

    private fun visibility(
        declaration: KtModifierListOwner,
        owner: KtClassOrObject?,
    ): String =
        when {
            declaration.hasModifier(KtTokens.PRIVATE_KEYWORD) -> "private"
            declaration.hasModifier(KtTokens.PROTECTED_KEYWORD) -> "protected"
            declaration.hasModifier(KtTokens.INTERNAL_KEYWORD) -> "internal"
            else -> "public"
        }.let { if (owner?.hasModifier(KtTokens.PRIVATE_KEYWORD) == true) "private" else it }

    private fun memberModality(
        member: KtModifierListOwner,
        owner: KtClassOrObject?,
        hasBody: Boolean,
    ): Modality {
        val ownerOpen =
            owner != null &&
                (
                    (owner is KtClass && owner.isInterface()) ||
                        owner.hasModifier(KtTokens.OPEN_KEYWORD) ||
                        owner.hasModifier(KtTokens.ABSTRACT_KEYWORD) ||
                        owner.hasModifier(KtTokens.SEALED_KEYWORD)
                )
        if (!ownerOpen || member.hasModifier(KtTokens.PRIVATE_KEYWORD)) return Modality.FINAL
        return when {
            member.hasModifier(KtTokens.FINAL_KEYWORD) -> Modality.FINAL
            member.hasModifier(KtTokens.ABSTRACT_KEYWORD) -> Modality.ABSTRACT
            owner is KtClass && owner.isInterface() -> if (hasBody) Modality.OPEN else Modality.ABSTRACT
            member.hasModifier(KtTokens.OPEN_KEYWORD) || member.hasModifier(KtTokens.OVERRIDE_KEYWORD) -> Modality.OPEN
            else -> Modality.FINAL
        }
    }

    fun type(
        reference: KtTypeReference?,
        resolver: Resolver,
    ): String {
        if (reference == null) return ""
        val prefix =
            reference.annotationEntries.joinToString("") { "@" + type(it.typeReference, resolver) + code(it.valueArgumentList) + " " } +
                (if (reference.hasModifier(KtTokens.SUSPEND_KEYWORD)) "suspend " else "")
        return prefix + typeElement(reference.typeElement, resolver)
    }

    private fun typeElement(
        element: KtTypeElement?,
        resolver: Resolver,
    ): String =
        when (element) {
            null -> {
                ""
            }

            is KtNullableType -> {
                val inner = element.innerType
                val suspend = if (element.modifierList?.hasModifier(KtTokens.SUSPEND_KEYWORD) == true) "suspend " else ""
                val text = suspend + typeElement(inner, resolver)
                (if (inner is KtFunctionType) "($text)" else text) + "?"
            }

            is KtUserType -> {
                val parts = generateSequence(element) { it.qualifier }.toList().reversed()
                val written = parts.joinToString(".") { it.referencedName.orEmpty() }
                val arguments =
                    element.typeArguments.takeIf { it.isNotEmpty() }?.joinToString(", ", "<", ">") { projection ->
                        when (projection.projectionKind) {
                            KtProjectionKind.STAR -> "*"
                            KtProjectionKind.IN -> "in " + type(projection.typeReference, resolver)
                            KtProjectionKind.OUT -> "out " + type(projection.typeReference, resolver)
                            KtProjectionKind.NONE -> type(projection.typeReference, resolver)
                        }
                    }
                resolver.name(written) + arguments.orEmpty()
            }

            is KtFunctionType -> {
                val receiver = element.receiverTypeReference?.let { type(it, resolver) + "." }.orEmpty()
                receiver + element.parameters.joinToString(", ", "(", ")") { type(it.typeReference, resolver) } +
                    " -> " + type(element.returnTypeReference, resolver)
            }

            is KtDynamicType -> {
                "dynamic"
            }

            else -> {
                code(element)
            }
        }

    // Java

    private fun java(
        clazz: PsiClass,
        container: String,
        owner: PsiClass?,
        outer: Resolver,
    ) {
        val fqName = "$container.${clazz.name}"
        val nested = clazz.innerClasses.associate { it.name!! to "$fqName.${it.name}" } + (clazz.name!! to fqName)
        val resolver = outer.inner(nested, clazz.typeParameters.mapNotNull { it.name })
        val kind =
            when {
                clazz.isAnnotationType -> "@interface"
                clazz.isInterface -> "interface"
                clazz.isEnum -> "enum"
                clazz.isRecord -> "record"
                else -> "class"
            }
        val modality =
            when {
                clazz.isInterface || clazz.has(PsiModifier.ABSTRACT) -> Modality.ABSTRACT
                clazz.has(PsiModifier.FINAL) || clazz.isEnum || clazz.isRecord -> Modality.FINAL
                else -> Modality.OPEN
            }
        val static =
            owner == null || owner.isInterface || clazz.has(PsiModifier.STATIC) || clazz.isEnum || clazz.isInterface || clazz.isRecord
        val entries =
            clazz.fields.filterIsInstance<com.intellij.psi.PsiEnumConstant>().joinToString(", ") {
                it.name + it.argumentList?.let { list -> code(list) }.orEmpty()
            }
        add(
            key = fqName,
            container = container,
            name = clazz.name!!,
            kind = kind,
            element = clazz,
            facets =
                mapOf(
                    "kind" to kind,
                    "inner" to (!static).toString(),
                    "type parameters" to javaTypeParameters(clazz.typeParameters, resolver),
                    "enum entries" to entries,
                    "annotations" to javaAnnotations(clazz, resolver),
                ),
            modality = modality,
            visibility = javaVisibility(clazz, owner),
            supertypes =
                listOfNotNull(clazz.extendsList, clazz.implementsList)
                    .flatMap { it.referenceElements.toList() }
                    .map { resolver.javaType(it.text) }
                    .toSet(),
        )
        for (method in clazz.methods) {
            val methodResolver = resolver.withTypeParameters(method.typeParameters.mapNotNull { it.name })
            val parameters = method.parameterList.parameters
            val name = if (method.isConstructor) "<init>" else method.name
            val methodModality =
                when {
                    method.isConstructor || method.has(PsiModifier.STATIC) || method.has(PsiModifier.PRIVATE) -> Modality.FINAL
                    clazz.isInterface -> if (method.has(PsiModifier.DEFAULT)) Modality.OPEN else Modality.ABSTRACT
                    method.has(PsiModifier.ABSTRACT) -> Modality.ABSTRACT
                    method.has(PsiModifier.FINAL) || modality == Modality.FINAL -> Modality.FINAL
                    else -> Modality.OPEN
                }
            add(
                key = "$fqName.$name(${parameters.joinToString(", ") { methodResolver.javaType(it.typeElement?.text.orEmpty()) }})",
                container = fqName,
                name = if (method.isConstructor) "constructor" else method.name,
                kind = if (method.isConstructor) "constructor" else "method",
                element = method,
                facets =
                    mapOf(
                        "static" to method.has(PsiModifier.STATIC).toString(),
                        "type parameters" to javaTypeParameters(method.typeParameters, methodResolver),
                        "return type" to methodResolver.javaType(method.returnTypeElement?.text.orEmpty()),
                        "parameters" to
                            parameters.joinToString(", ") {
                                listOf(
                                    javaAnnotations(it, methodResolver),
                                    methodResolver.javaType(it.typeElement?.text.orEmpty()),
                                    it.name,
                                ).filter { part -> part.isNotEmpty() }
                                    .joinToString(" ")
                            },
                        "throws" to method.throwsList.referenceElements.joinToString(", ") { methodResolver.javaType(it.text) },
                        "annotations" to javaAnnotations(method, methodResolver),
                    ),
                modality = methodModality,
                visibility = javaVisibility(method, clazz),
                arity = parameters.size,
            )
        }
        for (field in clazz.fields) {
            if (field is com.intellij.psi.PsiEnumConstant) continue
            val constant = clazz.isInterface || (field.has(PsiModifier.STATIC) && field.has(PsiModifier.FINAL))
            add(
                key = "$fqName.${field.name}",
                container = fqName,
                name = field.name,
                kind = "field",
                element = field,
                facets =
                    mapOf(
                        "static" to (clazz.isInterface || field.has(PsiModifier.STATIC)).toString(),
                        "final" to (clazz.isInterface || field.has(PsiModifier.FINAL)).toString(),
                        "type" to resolver.javaType(field.typeElement?.text.orEmpty()),
                        "value" to (if (constant) code(field.initializer) else ""),
                        "annotations" to javaAnnotations(field, resolver),
                    ),
                modality = Modality.FINAL,
                visibility = javaVisibility(field, clazz),
            )
        }
        clazz.innerClasses.forEach { java(it, fqName, clazz, resolver) }
    }

    private fun PsiModifierListOwner.has(modifier: String) = hasModifierProperty(modifier)

    private fun javaVisibility(
        member: PsiModifierListOwner,
        owner: PsiClass?,
    ) = when {
        owner?.isInterface == true || member.has(PsiModifier.PUBLIC) -> "public"
        member.has(PsiModifier.PROTECTED) -> "protected"
        member.has(PsiModifier.PRIVATE) -> "private"
        else -> "package"
    }

    private fun javaTypeParameters(
        parameters: Array<com.intellij.psi.PsiTypeParameter>,
        resolver: Resolver,
    ) = parameters.joinToString(", ") { parameter ->
        parameter.name + parameter.extendsList.referenceElements.joinToString("") { " extends " + resolver.javaType(it.text) }
    }

    private fun javaAnnotations(
        owner: PsiModifierListOwner,
        resolver: Resolver,
    ) = owner.modifierList
        ?.annotations
        .orEmpty()
        .mapNotNull { annotation ->
            val written = annotation.nameReferenceElement?.text ?: return@mapNotNull null
            if (written.substringAfterLast('.') in IGNORED_ANNOTATIONS) return@mapNotNull null
            "@" + resolver.name(written.replace(Regex("""\s+"""), "")) + code(annotation.parameterList).takeIf { it != "()" }.orEmpty()
        }.sorted()
        .joinToString(" ")

    private fun add(
        key: String,
        container: String,
        name: String,
        kind: String,
        element: PsiElement,
        facets: Map<String, String>,
        modality: Modality,
        visibility: String,
        supertypes: Set<String> = emptySet(),
        isData: Boolean = false,
        arity: Int = -1,
    ) {
        declarations +=
            Declaration(
                key = key,
                container = container,
                name = name,
                kind = kind,
                language = if (source.kotlin != null) "Kotlin" else "Java",
                facets = facets + ("visibility" to visibility),
                modality = modality,
                visibility = visibility,
                supertypes = supertypes,
                isData = isData,
                arity = arity,
                location = source.line(element),
            )
    }
}

/** The glue's classes (object expressions included) with their supertypes resolved. */
fun glueClasses(
    source: Source,
    names: Names,
): List<GlueClass> {
    val file = source.kotlin ?: return emptyList()
    val collector = Collector(source, names)
    val resolver = source.resolver(names)
    val classes = PsiTreeUtil.findChildrenOfType(file, KtClassOrObject::class.java).filter { it !is KtEnumEntry }
    return classes.map { clazz ->
        val supertypes = clazz.superTypeListEntries.map { collector.type(it.typeReference, resolver).substringBefore('<') }
        val members =
            clazz.declarations.mapNotNull {
                when (it) {
                    is KtNamedFunction -> it.name!! to it.valueParameters.size
                    is KtProperty -> it.name!! to -1
                    else -> null
                }
            } + clazz.primaryConstructorParameters.filter { it.hasValOrVar() }.map { it.name!! to -1 }
        val name = if (clazz is KtObjectDeclaration && clazz.isObjectLiteral()) "object expression" else clazz.name ?: "object"
        GlueClass(name, supertypes, members, source.line(clazz))
    }
}

/** Declarations of the real sources, read a package directory at a time as they are asked for. */
class RealSources(
    private val parser: Parser,
    private val roots: List<File>,
    private val inferred: InferredTypes,
) {
    private val packages = mutableMapOf<String, List<Declaration>>()
    private val topLevel = mutableMapOf<String, Set<String>>()

    fun directories(pkg: String) = roots.map { File(it, pkg.replace('.', '/')) }.filter { it.isDirectory }

    fun packageNames(pkg: String): Set<String> = topLevel.getOrPut(pkg) { sources(pkg).flatMap { it.topLevelNames() }.toSet() }

    private fun sources(pkg: String) =
        directories(pkg).flatMap { dir ->
            dir
                .listFiles()
                .orEmpty()
                .sortedBy { it.name }
                .mapNotNull { parse(parser, it) }
        }

    fun inPackage(
        pkg: String,
        names: Names,
    ): List<Declaration> =
        packages.getOrPut(pkg) {
            sources(pkg).flatMap { Collector(it, names).collect() }.map { confirmInferred(it) }
        }

    private fun confirmInferred(declaration: Declaration): Declaration {
        val facet = if (declaration.kind == "fun") "return type" else "type"
        val written = declaration.facets[facet] ?: return declaration
        if (!written.startsWith("inferred from ")) return declaration
        val expression = written.removePrefix("inferred from ").substringAfter("= ").removePrefix("by ")
        val confirmed = inferred.confirm(declaration.key, expression) ?: return declaration
        return declaration.copy(facets = declaration.facets + (facet to confirmed))
    }

    /** The class of that qualified name, if the real sources declare it. */
    fun findClass(
        fqName: String,
        names: Names,
    ): Declaration? {
        var pkg = fqName.substringBeforeLast('.', "")
        while (pkg.isNotEmpty()) {
            if (directories(pkg).isNotEmpty()) return inPackage(pkg, names).firstOrNull { it.key == fqName }
            pkg = pkg.substringBeforeLast('.', "")
        }
        return null
    }
}

private val MEMBER_KINDS = setOf("fun", "property", "constructor", "method", "field", "typealias")

private fun allowed(
    stub: Modality,
    real: Modality,
): Boolean =
    when (real) {
        Modality.FINAL -> stub == Modality.FINAL
        Modality.OPEN -> stub != Modality.SEALED
        Modality.ABSTRACT -> stub == Modality.ABSTRACT
        Modality.SEALED -> stub == Modality.SEALED || stub == Modality.FINAL
    }

private fun describe(declaration: Declaration) = "${declaration.kind} ${declaration.key.removePrefix(declaration.container + ".")}"

/** Every difference between the stubs and the real sources, as lines a person can act on. */
fun compare(
    stubs: List<Declaration>,
    glue: List<GlueClass>,
    real: RealSources,
    names: Names,
): List<String> {
    val problems = mutableListOf<String>()
    val stubKeys = stubs.map { it.key }.toSet()
    for (stub in stubs) {
        val pkg =
            generateSequence(stub.container) {
                it.substringBeforeLast('.', "").ifEmpty { null }
            }.firstOrNull { real.directories(it).isNotEmpty() }
        if (pkg == null) {
            problems += "${stub.location}: ${describe(stub)}: the real sources have no package ${stub.container}"
            continue
        }
        val candidates = real.inPackage(pkg, names)
        // Overloads that differ only in type parameters, and file-private declarations of one name in
        // two files, share a key: the stub is the copy of the one it differs least from.
        val match =
            candidates
                .filter { it.key == stub.key }
                .minByOrNull { real -> stub.facets.count { (facet, value) -> real.facets[facet] != value } }
        if (match == null) {
            val near = candidates.filter { it.container == stub.container && it.name == stub.name }
            problems +=
                "${stub.location}: ${describe(stub)} is not in the real sources" +
                if (near.isEmpty()) {
                    ""
                } else {
                    "; the real ones of that name: " + near.joinToString("; ") { "${describe(it)} (${it.location})" }
                }
            continue
        }
        val where = "${stub.location}: ${describe(stub)}"
        if (stub.language != match.language) {
            problems += "$where: the stub is ${stub.language}, the real one (${match.location}) is ${match.language}"
            continue
        }
        for ((facet, value) in stub.facets) {
            val realValue = match.facets[facet].orEmpty()
            if (value == realValue) continue
            val hint =
                if (realValue.startsWith("inferred from ")) {
                    "; after reading what it infers, record it in the inferred types file"
                } else {
                    ""
                }
            problems += "$where: $facet differ: stub `$value`, real `$realValue` (${match.location})$hint"
        }
        if (!allowed(stub.modality, match.modality)) {
            problems +=
                "$where: the stub is ${stub.modality.name.lowercase()}, the real one is ${match.modality.name.lowercase()} (${match.location})"
        }
        (stub.supertypes - match.supertypes).forEach {
            problems += "$where: the real one does not extend $it; its supertypes: ${match.supertypes.sorted()} (${match.location})"
        }
        if (stub.isData && !match.isData) problems += "$where: the real one is no data class (${match.location})"
    }
    val stubClasses = stubs.filter { it.kind !in MEMBER_KINDS }.map { it.key }.toSet()
    for (glueClass in glue) {
        for (supertype in glueClass.supertypes.filter { it in stubClasses }) {
            for (ancestor in realAncestors(supertype, real, names)) {
                val members = real.inPackage(packageOf(ancestor, real), names).filter { it.container == ancestor.key }
                for (member in members) {
                    if (member.key in stubKeys || member.kind !in MEMBER_KINDS || member.kind == "constructor") continue
                    if (member.visibility in setOf("private", "internal", "package")) continue
                    if (member.modality == Modality.ABSTRACT && ancestor.key == supertype) {
                        problems +=
                            "${glueClass.location}: ${glueClass.name} extends $supertype, whose ${describe(member)} is abstract " +
                            "(${member.location}) and not in the stubs: stub it"
                    }
                    val clash = glueClass.members.firstOrNull { it.first == member.name && it.second == member.arity }
                    if (clash != null) {
                        problems +=
                            "${glueClass.location}: ${glueClass.name}.${clash.first} takes the name of the real ${ancestor.key}'s " +
                            "${describe(member)} (${member.location}), which the stubs leave out: the real compile sees it " +
                            "as hiding or overriding it"
                    }
                }
            }
        }
    }
    return problems
}

private fun packageOf(
    declaration: Declaration,
    real: RealSources,
): String =
    generateSequence(declaration.container) { it.substringBeforeLast('.', "").ifEmpty { null } }
        .first { real.directories(it).isNotEmpty() }

/** The real class and those of its supertypes that the real sources declare, nearest first. */
private fun realAncestors(
    fqName: String,
    real: RealSources,
    names: Names,
): List<Declaration> {
    val seen = LinkedHashMap<String, Declaration>()
    val queue = ArrayDeque(listOf(fqName))
    while (queue.isNotEmpty()) {
        val next = queue.removeFirst()
        if (next in seen) continue
        val clazz = real.findClass(next, names) ?: continue
        seen[next] = clazz
        clazz.supertypes.forEach { queue.addLast(it.substringBefore('<')) }
    }
    return seen.values.toList()
}

/** Runs the whole comparison; the lines to print and whether it passed. */
fun check(
    stubDir: File,
    realRoots: List<File>,
    glueDirs: List<File>,
    inferredFile: File?,
    parser: Parser = Parser(),
): Pair<Boolean, List<String>> {
    val root = stubDir.canonicalFile.parentFile
    val stubSources =
        stubDir
            .walkTopDown()
            .filter { it.isFile }
            .sorted()
            .mapNotNull {
                parse(
                    parser,
                    it,
                    it.canonicalFile.relativeToOrSelf(root).path,
                )
            }.toList()
    val stubNames = stubSources.groupBy { it.pkg }.mapValues { (_, sources) -> sources.flatMap { it.topLevelNames() }.toSet() }
    val real = RealSources(parser, realRoots, InferredTypes.read(inferredFile))
    val names =
        Names { pkg, name -> name in stubNames[pkg].orEmpty() || name in real.packageNames(pkg) || platformDeclares(pkg, name) }
    val stubs = stubSources.flatMap { Collector(it, names).collect() }
    val glueSources =
        glueDirs.flatMap { dir ->
            dir
                .walkTopDown()
                .filter { it.isFile && it.extension == "kt" }
                .sorted()
                .toList()
        }
    val glue =
        glueSources.mapNotNull { parse(parser, it) }.flatMap { source ->
            glueClasses(source, names)
        }
    val problems = compare(stubs, glue, real, names)
    if (stubs.isEmpty()) return false to listOf("no stub declarations under $stubDir")
    return if (problems.isEmpty()) {
        true to listOf("${stubs.size} declarations in ${stubDir.path} match ${realRoots.joinToString(", ") { it.path }}")
    } else {
        false to problems
    }
}

fun main(args: Array<String>) {
    val options = mutableMapOf<String, MutableList<String>>()
    var i = 0
    while (i < args.size) {
        require(
            args[i].startsWith("--") && i + 1 < args.size,
        ) { "usage: StubCheck --stubs DIR --real DIR... [--glue DIR...] [--inferred FILE]" }
        options.getOrPut(args[i].removePrefix("--")) { mutableListOf() } += args[i + 1]
        i += 2
    }
    val stubDir = File(options["stubs"]?.single() ?: error("--stubs DIR is required"))
    val realRoots = options["real"].orEmpty().map(::File)
    require(realRoots.isNotEmpty() && realRoots.all { it.isDirectory }) { "--real must name directories: $realRoots" }
    val (passed, lines) = check(stubDir, realRoots, options["glue"].orEmpty().map(::File), options["inferred"]?.single()?.let(::File))
    lines.forEach { if (passed) println(it) else System.err.println(it) }
    exitProcess(if (passed) 0 else 1)
}
